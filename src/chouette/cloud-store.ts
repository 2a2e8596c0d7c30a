// The chouette cloud's transport and offline store, set up at start for every later user: the
// scorekeeper's screens send through the store, and the phone shells' migration writes to it.
import { publish } from "../platform/globals";
import { C } from "./cloud/context";
import { networkCall } from "./cloud-transport";
import { ChouetteOffline } from "./offline";
import { deviceStorage } from "./table-storage";

export function createCloudStore(): void {
  publish("networkCall", networkCall);
  publish("ChouetteOffline", ChouetteOffline);
  C.offlineStore = ChouetteOffline.create({
    storage: deviceStorage(),
    transport: (path, options) => networkCall(path, options),
    onChange: (status) => window.dispatchEvent(new CustomEvent("chouette-offline-change", { detail: status })),
  });
}
