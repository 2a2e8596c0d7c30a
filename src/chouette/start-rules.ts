// Publishes the in-person chouette rules and the table tools' rules under their names, so the
// scorekeeper's layers and the tool screens find them on the page.
import { publish } from "../platform/globals";
import { CubeFlow } from "./cube-flow";
import { NarveloDice } from "./dice";
import { DoubleStart } from "./double-start";
import { ChouetteDraw } from "./draw";
import { BackgammonTools } from "./match-tools";
import { Players } from "./players";
import { ChouetteScoring } from "./scoring";
import { TableSync } from "./table-sync";

export function start(): void {
  publish("ChouetteScoring", ChouetteScoring);
  publish("CubeFlow", CubeFlow);
  publish("Players", Players);
  publish("ChouetteDraw", ChouetteDraw);
  publish("DoubleStart", DoubleStart);
  publish("TableSync", TableSync);
  publish("BackgammonTools", BackgammonTools);
  publish("NarveloDice", NarveloDice);
}
