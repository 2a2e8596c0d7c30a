// An event's page: its name with "↻", the way back to the lobby, the detail pane, one card per
// fixture for the fixture dialogs (latest round first), and the overview.
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { detailPane } from "./detail";
import { fixtureCard } from "./fixture-card";
import type { Instance } from "./instance";
import { base } from "./lobby";
import { overview } from "./overview";
import { type Reply, viewerOf } from "./rules";

export function draw(inst: Instance, record: Reply): void {
  inst.fixtureOpeners.clear();
  const panel = base(inst, String(record.name ?? ""), true);
  const back = el("button", { type: "button", className: "tournament-back", text: inst.t("← Torneos") });
  back.addEventListener("click", () => void inst.lobby());
  panel.append(back);
  const page = el("div", { className: "tournament-page" });
  panel.append(page);
  const event = record.state?.event;
  if (!event) {
    overview(inst, page, record, el("div"), new Map());
    return;
  }
  const info = detailPane(inst, record);
  const viewer = viewerOf(record, (service("NarveloAuth")?.user as { id?: string } | null)?.id ?? null);
  const cards = new Map<number, HTMLElement>();
  const ordered = [...(event.fixtures as Reply[])].map((f, i) => ({ f, i })).sort((a, b) => (b.f.wave ?? 1) - (a.f.wave ?? 1) || a.i - b.i);
  for (const { f } of ordered) cards.set(f.matchId, fixtureCard(inst, record, f, viewer));
  overview(inst, page, record, info, cards);
}
