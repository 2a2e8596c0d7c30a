// The lobby's group filter: the user's groups and the pending matches as choices that narrow the
// roster, rebuilt when the groups or the pending count change.
import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { currentUser, messageOf, signedIn } from "./context";
import { chooseGroup, PENDING_GROUP } from "./lobby-rules";
import { byId, L, lobbyLink, setupLink } from "./lobby-state";

/**
 * The build in progress, or null; it keeps two builds from replacing each other's controls.
 */
let groupsJob: Promise<void> | null = null;
/**
 * Key of the last applied user and selection; null until apply has run once.
 */
let appliedGroups: string | null = null;

/** Rebuilds the group filter; a call while one runs gets the running one. */
export function refreshMatchGroups(): Promise<void> {
  if (!groupsJob)
    groupsJob = buildGroups().finally(() => {
      // Cleared on failure too, so a later call can build again.
      groupsJob = null;
    });
  return groupsJob;
}

async function buildGroups(): Promise<void> {
  const filters = byId("play-lobby-filters");
  if (!filters) return;
  // The fieldset is reused between builds; only its contents are replaced.
  let control = byId("play-group-control");
  if (!control) {
    control = el("fieldset", { id: "play-group-control", class: "play-field", title: t("Grupos") });
    filters.prepend(control);
  }
  const summaryLabel = el("span", { class: "play-group-label" });
  const badge = el("span", { class: "play-badge play-pending-badge" });
  const summary = el("summary", {}, summaryLabel, badge);
  const choices = el("div", { class: "play-group-choices" });
  const details = el("details", { id: "play-group-filter" }, summary, choices);
  control.replaceChildren(details);
  const badgeCount = () => {
    badge.textContent = String(L.pendingCount);
    badge.hidden = L.pendingCount === 0;
    badge.setAttribute("aria-label", `${t("Match pendientes")}: ${L.pendingCount}`);
  };
  badgeCount();
  if (!signedIn()) {
    summaryLabel.textContent = t("Todos los jugadores");
    badge.hidden = true;
    // An empty selection means all players. This path returns before apply, so it asks for no new
    // roster.
    L.groups = [];
    return;
  }
  let groups: Array<{ id: string; name: string }> = [];
  try {
    // The select is a throwaway argument; only the returned list is used. Without the service the
    // list is empty.
    const fill = service("NarveloGroups")?.fillSelect;
    groups = fill ? await fill(document.createElement("select")) : [];
  } catch (error) {
    summaryLabel.textContent = t("Grupos");
    setupLink.setupError(messageOf(error));
    return;
  }
  L.groupNames = new Map(groups.map((g) => [g.id, g.name]));
  // Drops choices that no longer exist: groups absent from the new list, and the pending view once
  // its count is 0.
  L.groups = L.groups.filter((g) => (g === PENDING_GROUP ? L.pendingCount > 0 : L.groupNames.has(g)));
  const box = (id: string, label: string, translate: boolean, extra = "") => {
    const input = el("input", { type: "checkbox", value: id }) as HTMLInputElement;
    const text = translate ? el("span", { text: t(label) }) : userText("span", label);
    const item = el("label", { class: `play-group-choice ${extra}`.trim() }, input, text);
    // One choice can change others, so sync rewrites every checkbox from L.groups before apply
    // compares the result.
    input.addEventListener("change", () => {
      L.groups = chooseGroup(L.groups, id, input.checked);
      sync();
      apply();
    });
    return { item, input, id };
  };
  const items = [
    ...(L.pendingCount > 0 ? [box(PENDING_GROUP, "Match pendientes", true, "play-pending")] : []),
    box("", "Todos los jugadores", true),
    ...groups.map((g) => box(g.id, g.name, false)),
  ];
  choices.replaceChildren(...items.map((i) => i.item));
  const sync = () => {
    // The box with the empty id stands for all players and is ticked exactly when no group is
    // selected.
    for (const i of items) i.input.checked = i.id === "" ? L.groups.length === 0 : L.groups.includes(i.id);
    const pendingView = L.groups.includes(PENDING_GROUP);
    summaryLabel.textContent = pendingView
      ? `${t("Match pendientes")} (${L.pendingCount})`
      : L.groups.length
        ? L.groups.map((g) => L.groupNames.get(g) ?? g).join(", ")
        : t("Todos los jugadores");
    summary.classList.toggle("play-pending", pendingView);
    badgeCount();
  };
  sync();
  apply(true);
}

/**
 * Asks for a new roster only when the user or the set of groups differs from the last applied one.
 * Sorting makes ["b","a"] and ["a","b"] the same key. An empty selection on the very first build
 * is recorded without a request, since it narrows nothing.
 */
function apply(first = false): void {
  const key = JSON.stringify([currentUser()?.id ?? null, [...L.groups].sort()]);
  if (key === appliedGroups) return;
  const firstEmpty = appliedGroups === null && first && L.groups.length === 0;
  appliedGroups = key;
  if (firstEmpty) return;
  lobbyLink.changeQuery();
}
