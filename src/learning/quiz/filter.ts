// The catalogue's multi-select filter: a caption over a collapsible picker whose face shows the
// choice, an "all" box (checked, mixed or clear) and one box per option, on a set kept by the module.
import { el as make } from "../../platform/dom";
import { pickerFace } from "./logic";
import { t } from "./text";

/**
 * This class is the open state itself: `closePickers` searches by it and the face's click reads
 * it.
 */
const OPEN = "is-open";

/**
 * The one place that opens or closes a picker, keeping the class, `aria-expanded` and the panel's
 * `hidden` in step.
 */
function setOpen(picker: HTMLElement, open: boolean): void {
  picker.classList.toggle(OPEN, open);
  const face = picker.querySelector<HTMLButtonElement>(".quiz-filter-face");
  const panel = picker.querySelector<HTMLElement>(".quiz-filter-panel");
  face?.setAttribute("aria-expanded", String(open));
  if (panel) panel.hidden = !open;
}

/** Closes the open pickers inside `scope` (all of the page when none), except `keep`. */
export function closePickers(scope: ParentNode = document, keep?: Element, focus = false): void {
  // The query returns a fixed list, so removing the class inside the loop skips no picker.
  for (const picker of scope.querySelectorAll<HTMLElement>(`.quiz-filter-picker.${OPEN}`)) {
    if (picker === keep) continue;
    setOpen(picker, false);
    if (focus) picker.querySelector<HTMLButtonElement>(".quiz-filter-face")?.focus();
  }
}

/**
 * Builds the picker and appends it to `container`. `selected` is the caller's own set, changed in
 * place, so the caller reads the new choice from it when `onChange` runs; building the picker does
 * not call `onChange`.
 */
export function quizMultiFilter(
  container: HTMLElement,
  caption: string,
  options: readonly (readonly [string, string])[],
  selected: Set<string>,
  allLabel: string,
  identifier: string,
  onChange: () => void,
): HTMLElement {
  listenForPickers();
  const label = make("span", { id: `${identifier}-label`, className: "quiz-filter-caption", text: t(caption) });
  const value = make("span", { id: `${identifier}-value`, className: "quiz-filter-value" });
  const face = make("button", { type: "button", className: "quiz-filter-face", "aria-expanded": "false", "aria-labelledby": `${identifier}-label ${identifier}-value` }, value);
  const all = make("input", { type: "checkbox" });
  // Kept in the order of `options`, because the panel pairs label `i` with `boxes[i]`.
  const boxes = options.map(([key]) => [key, make("input", { type: "checkbox" })] as const);
  const panel = make(
    "div",
    { className: "quiz-filter-panel", role: "group", "aria-label": t(caption), hidden: true },
    make("label", { className: "quiz-filter-option quiz-filter-all" }, all, make("span", { text: t(allLabel) })),
    ...options.map(([, text], i) => make("label", { className: "quiz-filter-option" }, boxes[i][1], make("span", { text: t(text) }))),
  );
  const picker = make("div", { id: identifier, className: "quiz-filter-picker", "data-no-module-swipe": true }, face, panel);

  // Redraws every control from `selected`, never from the boxes. With two of three levels chosen,
  // the "all" box is unchecked but indeterminate and the face lists the two labels.
  const paint = () => {
    const { all: state, face: text } = pickerFace(options, selected, allLabel, t);
    all.checked = state === "checked";
    all.indeterminate = state === "mixed";
    for (const [key, box] of boxes) box.checked = selected.has(key);
    value.textContent = text;
    face.title = text;
  };
  const changed = () => {
    paint();
    onChange();
  };
  // A click on the mixed box turns it checked, since `paint` left it unchecked, so a partial
  // choice becomes the full one. Clearing it leaves an empty set, which the catalogue's filter
  // reads as no quizzes.
  all.addEventListener("change", () => {
    if (all.checked) for (const [key] of options) selected.add(key);
    else selected.clear();
    changed();
  });
  for (const [key, box] of boxes)
    box.addEventListener("change", () => {
      if (box.checked) selected.add(key);
      else selected.delete(key);
      changed();
    });
  // The same click then bubbles to the document listener, which spares this picker because the
  // click fell inside it.
  face.addEventListener("click", () => {
    const open = !picker.classList.contains(OPEN);
    if (open) closePickers(container, picker);
    setOpen(picker, open);
  });
  paint();
  container.append(make("div", { className: "quiz-filter" }, label, picker));
  return picker;
}

let listening = false;

/** A click outside an open picker closes it; Escape closes them all and focuses their faces. */
export function listenForPickers(): void {
  // Every picker built calls this, two for each catalogue drawn; without the flag the document
  // would gather another pair of listeners each time.
  if (listening) return;
  listening = true;
  document.addEventListener("click", (event) => {
    // A click inside one picker still closes the others; a click outside gives null, and nothing
    // is spared.
    const inside = event.target instanceof Element ? event.target.closest(".quiz-filter-picker") : null;
    closePickers(document, inside ?? undefined);
  });
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") closePickers(document, undefined, true);
  });
}
