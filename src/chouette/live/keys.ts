// Where the live sync of shared tables keeps its entries on the device.
export const LIVE_SYNC_KEY = "narvelo-live-sync-v1";
