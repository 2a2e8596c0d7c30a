// The board help: a modal dialog of six illustrated steps, opened from the round button on the
// editor and from the launcher above the choice of mode; it never changes the position.
import { el } from "../platform/dom";
import { illustration } from "./analysis-help-art";
import { type HelpCopy, helpCopy } from "./analysis-help-copy";
import { icon } from "./analysis-icons";
import { byId } from "./analysis-screen";

/**
 * Must equal the number of illustrations and the length of the labels, titles and bodies, as it
 * sets the clamp, the progress line and the last step.
 */
const STEPS = 6;

/** The help's headless state: the step shown and the control that opened the dialog. */
const help = { step: 0, opener: null as HTMLElement | null };

/**
 * A function rather than a constant, so each drawing reads the current language. The lang property
 * is an empty string when the attribute is absent, hence the fallback.
 */
const copy = (): HelpCopy => helpCopy(document.documentElement.lang || "es");

function dialog(): HTMLDialogElement | null {
  return byId<HTMLDialogElement>("analysis-help-dialog");
}

/**
 * Rebuilds the whole content from the current step and language. The dialog element itself stays,
 * which keeps its open state and its close listener.
 */
function draw(): void {
  const node = dialog();
  if (!node) return;
  const c = copy();
  const close = el("button", { type: "button", className: "analysis-help-close", text: "×", "aria-label": c.close, title: c.close });
  close.addEventListener("click", closeHelp);
  const tabs = el("div", { className: "analysis-help-tabs", role: "group" });
  c.labels.forEach((label, i) => {
    const tab = el("button", { type: "button", className: "analysis-help-tab", text: label, "data-help-step": i });
    if (i === help.step) tab.setAttribute("aria-current", "step");
    tab.addEventListener("click", () => go(i));
    tabs.append(tab);
  });
  const body = el(
    "div",
    { className: "analysis-help-text" },
    el("p", { className: "analysis-help-step", text: `${c.step} ${help.step + 1} / ${STEPS}` }),
    el("h4", { className: "analysis-help-title", text: c.titles[help.step] }),
    el("p", { className: "analysis-help-body", text: c.bodies[help.step] }),
  );
  const back = el("button", { type: "button", className: "analysis-button", id: "analysis-help-back", text: c.back });
  back.disabled = help.step === 0;
  back.addEventListener("click", () => go(help.step - 1));
  const last = help.step === STEPS - 1;
  const next = el("button", { type: "button", className: "analysis-button analysis-primary", id: "analysis-help-next", text: last ? c.done : c.next });
  // The captured value stays right because every change of step goes through a redraw that makes a
  // new button.
  next.addEventListener("click", () => (last ? closeHelp() : go(help.step + 1)));
  node.replaceChildren(
    el("div", { className: "analysis-dialog-head" }, el("h3", { id: "analysis-help-heading", text: c.help }), close),
    tabs,
    el("div", { className: "analysis-help-content" }, illustration(help.step, c), body),
    el("div", { className: "analysis-help-foot" }, back, next),
  );
}

function go(step: number): void {
  // Clamping keeps the index valid for all lists: 6 becomes 5 and -1 becomes 0.
  help.step = Math.max(0, Math.min(STEPS - 1, step));
  draw();
  // The redraw removed the button that had the focus, so focus moves to the current tab, found by
  // its data attribute; keyboard users would otherwise lose their place.
  dialog()?.querySelector<HTMLElement>(`[data-help-step="${help.step}"]`)?.focus();
}

export function openHelp(opener: HTMLElement | null): void {
  const node = dialog();
  if (!node) return;
  help.step = 0;
  help.opener = opener;
  // Content comes before showModal, so the browser finds a control to focus on opening.
  draw();
  if (!node.open) node.showModal();
}

export function closeHelp(): void {
  // Does nothing when the dialog is absent or already closed, so callers need no check. Returning
  // the focus is left to the close listener, which also covers Escape.
  const node = dialog();
  if (node?.open) node.close();
}

/** Names the two help controls in the document language. */
function labelControls(): void {
  const c = copy();
  const round = byId("analysis-help");
  if (round) {
    round.setAttribute("aria-label", c.help);
    round.title = c.help;
  }
  const launcher = byId("analysis-help-open");
  const text = launcher?.querySelector(".analysis-button-label");
  if (text) text.textContent = c.help;
  // An open dialog is redrawn at its current step; a closed one picks up the language when it next
  // opens.
  if (dialog()?.open) draw();
}

function helpButton(id: string, className: string, withText: boolean): HTMLButtonElement {
  const button = el("button", { type: "button", id, className: `analysis-button ${className}` });
  button.append(icon("help"));
  if (withText) button.append(el("span", { className: "analysis-button-label" }));
  // The button passes itself as the opener, so the focus can return to whichever of the two was
  // used.
  button.addEventListener("click", () => openHelp(button));
  return button;
}

/** Adds the help button to the editor, the launcher before the choice cards, and the dialog. */
export function installHelp(): void {
  const editor = byId("analysis-editor");
  const choice = byId("analysis-choice");
  // Without the editor nothing is installed; without the choice only the launcher is left out.
  if (!editor) return;
  editor.append(helpButton("analysis-help", "analysis-help-button", false));
  choice?.before(helpButton("analysis-help-open", "analysis-help-launcher", true));
  const node = el("dialog", { id: "analysis-help-dialog", className: "analysis-dialog analysis-help-dialog", "aria-labelledby": "analysis-help-heading" });
  // Closing by any way (×, the last step, Escape) gives the focus back to the opener.
  node.addEventListener("close", () => {
    const opener = help.opener;
    help.opener = null;
    if (opener?.isConnected) opener.focus();
  });
  document.body.append(node);
  // Runs after both buttons are in place, because they are created without a name and looked up by
  // id here. The observer then repeats it on each change of lang.
  labelControls();
  new MutationObserver(labelControls).observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
  // The help is modal and would cover another module, so switching to one closes it.
  window.addEventListener("narvelo-module-change", (event) => {
    if ((event as CustomEvent).detail !== "analysis") closeHelp();
  });
}
