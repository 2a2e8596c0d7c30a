// The slide-deck player: a full-screen dialog that shows one slide at a time and reveals its
// bullets and the marked parts of its picture step by step, by buttons, keys, swipes or autoplay.
import { el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { type DeckOptions, type SlideDeck, slidesOf } from "./deck";
import { atEnd, atStart, backward, type DeckState, forward, type Step, swipeOf } from "./deck-state";
import { illustration } from "./illustration";

export const AUTOPLAY_MS = 4500;

/**
 * Slide fields come from course data, so a value that is not a string shows as empty text.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

function playerParts(deck: SlideDeck) {
  const close = el("button", { type: "button", className: "school-deck-close", "aria-label": t("Cerrar presentación"), text: "×" });
  const header = el(
    "header",
    { className: "school-deck-header" },
    el("span", { className: "school-deck-brand", text: "Brelmont" }),
    el("span", { className: "school-deck-heading", text: text(deck.title) }),
    close,
  );
  const stage = el("div", { className: "school-deck-stage" });
  const bar = el("progress", { className: "school-deck-progress" });
  const previous = el("button", { type: "button", className: "school-deck-previous", text: t("Anterior") });
  const play = el("button", { type: "button", className: "school-deck-play", text: t("Reproducir") });
  const count = el("span", { className: "school-deck-count", "aria-live": "polite", dir: "ltr" });
  const next = el("button", { type: "button", className: "school-deck-next sa-primary", text: t("Continuar") });
  const footer = el("footer", { className: "school-deck-footer" }, previous, play, count, next);
  const dialog = el("dialog", { className: "school-deck-dialog", "data-no-module-swipe": true, "aria-label": text(deck.title) || "Brelmont" }, header, stage, bar, footer);
  return { dialog, close, stage, bar, previous, play, count, next };
}

/**
 * Returns undefined and opens nothing when the deck has no usable slide. Otherwise each input asks
 * the pure step functions what comes next, and `follow` applies the answer to the state and the
 * page. All cleanup hangs on the dialog's close event.
 */
export function open(deck: SlideDeck | null | undefined, options: DeckOptions = {}): HTMLDialogElement | undefined {
  const slides = slidesOf(deck);
  if (!deck || slides.length === 0) return undefined;
  const ui = playerParts(deck);
  const state: DeckState = { index: 0, phase: 1, maxPhase: 1, slides: slides.length };
  let timer: ReturnType<typeof setInterval> | null = null;
  let press: { x: number; y: number } | null = null;
  let closed = false;
  // Set only when the deck runs past its last step, which separates finishing from closing early.
  let finished = false;

  // The stage is searched anew on each call because every slide change replaces its content.
  const marked = () => Array.from(ui.stage.querySelectorAll<Element>("[data-slide-step]"));

  function applyReveal(): void {
    for (const node of marked()) {
      // A part with step 2 stays hidden in phase 1 and shows from phase 2 on. The aria-hidden
      // attribute follows the class, so a screen reader does not announce bullets ahead of time.
      const visible = Number(node.getAttribute("data-slide-step")) <= state.phase;
      node.classList.toggle("is-visible", visible);
      if (visible) node.removeAttribute("aria-hidden");
      else node.setAttribute("aria-hidden", "true");
    }
    ui.previous.disabled = atStart(state);
    ui.count.textContent = `${state.index + 1} / ${state.slides}`;
    ui.bar.max = state.slides;
    ui.bar.value = state.index + 1;
    ui.next.textContent = t(atEnd(state) ? "Ir a actividades" : "Continuar");
  }

  function drawSlide(index: number): void {
    const slide = slides[index];
    state.index = index;
    // Starting again at phase 1 applies to both directions, so going back to a slide shows its
    // first step and not its last.
    state.phase = 1;
    const bullets = el("ol", { className: "school-deck-bullets" });
    (Array.isArray(slide.bullets) ? slide.bullets : []).forEach((b, k) => {
      // Bullets count from 1 and share that numbering with the picture's marks, so the second
      // bullet appears together with the parts marked 2.
      bullets.append(el("li", { className: "school-slide-reveal", "data-slide-step": k + 1 }, el("span", { className: "school-deck-badge", text: String(k + 1) }), el("span", { text: text(b) })));
    });
    const picture = illustration(slide.visual ?? { kind: "board" });
    const caption = typeof slide.visual?.caption === "string" ? slide.visual.caption : "";
    const copy = el(
      "div",
      { className: "school-deck-copy" },
      el("p", { className: "school-deck-eyebrow", text: text(slide.eyebrow) }),
      el("h2", { className: "school-deck-title", text: text(slide.title) }),
      el("p", { className: "school-deck-body", text: text(slide.body) }),
      bullets,
    );
    const figure = el("figure", { className: "school-deck-figure" }, picture.svg, el("figcaption", { text: caption }));
    const slideNode = el("div", { className: "school-deck-slide" }, copy, figure);
    ui.stage.replaceChildren(slideNode);
    // This must follow the replacement above, since the marks are read from the stage. Three
    // bullets and a picture with five steps give 5; a slide without marks gives 1.
    state.maxPhase = Math.max(1, ...marked().map((n) => Number(n.getAttribute("data-slide-step")) || 0));
    ui.stage.scrollTop = 0;
    applyReveal();
  }

  // It may be called when nothing is running, so callers need not check the timer first.
  function stopAutoplay(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    ui.play.textContent = t("Reproducir");
    ui.play.setAttribute("aria-pressed", "false");
  }

  function follow(step: Step): void {
    if (step.kind === "reveal") {
      // A reveal changes nothing but the phase, so the other fields need no copying.
      state.phase = step.state.phase;
      applyReveal();
    } else if (step.kind === "slide") drawSlide(step.index);
    else if (step.kind === "end") {
      // The close handler reads this flag to decide whether practice follows.
      finished = true;
      stopAutoplay();
      ui.dialog.close();
    }
  }

  // The timer uses this too, so it leaves autoplay running; going back stops it, or the next tick
  // would undo the learner's step.
  const advance = () => follow(forward(state));
  const goBack = () => {
    stopAutoplay();
    follow(backward(state));
  };

  function toggleAutoplay(): void {
    if (timer !== null) {
      stopAutoplay();
      return;
    }
    // The first automatic step comes after one full interval. Reaching the end clears the timer
    // through `follow`.
    timer = setInterval(advance, AUTOPLAY_MS);
    ui.play.textContent = t("Pausar");
    ui.play.setAttribute("aria-pressed", "true");
  }

  const onVisibility = () => {
    // Autoplay stops when the page is hidden and does not resume by itself on return.
    if (document.visibilityState === "hidden") stopAutoplay();
  };

  ui.next.addEventListener("click", advance);
  ui.previous.addEventListener("click", goBack);
  ui.play.addEventListener("click", toggleAutoplay);
  ui.close.addEventListener("click", () => ui.dialog.close());
  ui.dialog.addEventListener("keydown", (event) => {
    if (event.key === "ArrowRight") {
      event.preventDefault();
      advance();
    } else if (event.key === "ArrowLeft") {
      event.preventDefault();
      goBack();
    } else if (event.key === " ") {
      const target = event.target as Element | null;
      // On a focused button the space key already triggers a click. Handling it here as well would
      // advance twice on the next button.
      if (target?.closest("button, input, select, textarea")) return;
      event.preventDefault();
      advance();
    }
  });
  ui.stage.addEventListener("pointerdown", (event) => {
    // Further fingers of a multi-touch gesture are ignored, so they cannot overwrite the start
    // point.
    if (event.isPrimary) press = { x: event.clientX, y: event.clientY };
  });
  ui.stage.addEventListener("pointerup", (event) => {
    const from = press;
    // Cleared before any early return, so one press can count for one swipe at most.
    press = null;
    if (!from) return;
    const swipe = swipeOf(event.clientX - from.x, event.clientY - from.y);
    if (!swipe) return;
    stopAutoplay();
    if (swipe === "forward") advance();
    else follow(backward(state));
  });
  // The browser sends this when it takes the gesture over, for example to scroll; the later
  // release must not count as a swipe.
  ui.stage.addEventListener("pointercancel", () => {
    press = null;
  });
  document.addEventListener("visibilitychange", onVisibility);

  // `showModal` throws on a dialog that is not in the document, so it has to be appended first.
  document.body.append(ui.dialog);
  const removeSponsor = service("NarveloSchoolSponsor")?.mount(ui.dialog);
  // The close button, the Escape key and the end of the deck all arrive here, so cleanup stands in
  // one place. The document listener must be removed by hand because it would outlive the dialog.
  ui.dialog.addEventListener("close", () => {
    if (closed) return;
    closed = true;
    removeSponsor?.();
    stopAutoplay();
    document.removeEventListener("visibilitychange", onVisibility);
    ui.dialog.remove();
    // Practice starts after the dialog is gone, and only for a finished deck.
    if (finished) options.onPractice?.();
  });
  drawSlide(0);
  ui.dialog.showModal();
  // Focus on the next button lets Enter or space step through the deck straight away.
  ui.next.focus();
  return ui.dialog;
}
