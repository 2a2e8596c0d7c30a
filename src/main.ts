// The page's start: every unit starts once, in this order. Later units find the service objects
// and events of earlier ones, and several wrap what earlier ones published, so the order is part
// of the behaviour. The head's start (theme, scene hiding, native runtime) ran before the body.
import "./shell/styles.css";
import { start as analysisAccess } from "./analysis/analysis-access";
import { start as chouetteShellServices } from "./chouette/shell-services";
import { start as router } from "./shell/modules";
import { start as homeCards } from "./shell/home-cards";

type Unit = readonly [name: string, start: () => void];

const units: Unit[] = [
  // translation tables, locale dictionaries and engine, preferences and screen translation
  // chouette scorekeeper: rules, table storage, draw and double start, screen, offline outbox
  ["chouette shell services", chouetteShellServices],
  // modal-dialog kit; table access, cloud screens, panel navigation, outbox banner
  // web and native updates
  // clock, scoreboard and dice
  // position record, board settings, board theme, analysis screen
  // match rules, review, performance, dice cup, player profile, disconnected-player notice,
  // board perspective, live clients, match screen
  // pending matches, phone inputs, points (installs sessionFetch), redemptions, groups, match archive,
  // community, training, sign-in, access history, presence,
  ["analysis lock", analysisAccess],
  // slides, courses, quizzes, tournaments and jackpots, circuits, online chouette rules and screen
  // module switches
  ["router", router],
  ["home cards", homeCards],
  // push notifications, swipe preview and swipe, live shared chouette tables, native version gate
];

for (const [name, start] of units) {
  try {
    start();
  } catch (error) {
    // One broken unit must not keep the rest of the page from starting.
    console.error(`start of ${name} failed`, error);
  }
}
