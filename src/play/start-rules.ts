// Start-up of the pure rules objects: each start publishes one of them on the page.

import { publish } from "../platform/globals";
import { AnalysisBoard } from "./analysis-board";
import { NarveloPlayPerspective } from "./play-perspective";
import { NarveloPlayReview } from "./play-review";
import { NarveloPlay } from "./play-rules";

export function startAnalysisBoard(): void {
  publish("AnalysisBoard", AnalysisBoard);
}

export function startPlayRules(): void {
  publish("NarveloPlay", NarveloPlay);
}

export function startPlayReview(): void {
  publish("NarveloPlayReview", NarveloPlayReview);
}

export function startPlayPerspective(): void {
  publish("NarveloPlayPerspective", NarveloPlayPerspective);
}
