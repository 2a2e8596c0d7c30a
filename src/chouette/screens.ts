// The scorekeeper's screens, loaded on its first show (or at start when stored work waits to be
// sent): the table screen, the viewer mode, the cloud screens, the panels, the offline banner and
// the live shared tables. Their starts run in this order, as the page's start listed them.
export { start as startScorekeeper } from "./app";
export { start as startTableAccess } from "./table-access";
export { start as startCloudScreens } from "./server-ui";
export { start as startPanels } from "./navigation";
export { start as startOutboxBanner } from "./offline-ui";
export { start as startLiveTables } from "./live-tables";
