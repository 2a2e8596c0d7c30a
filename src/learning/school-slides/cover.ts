// The cover card of a deck in the lesson page: the first slide's picture (its marked parts
// hidden) and the button that plays the deck.
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { type DeckOptions, type SlideDeck, slidesOf } from "./deck";
import { illustration } from "./illustration";
import { open } from "./player";

export function mount(parent: Element, deck: SlideDeck | null | undefined, options: DeckOptions = {}): void {
  const slides = slidesOf(deck);
  if (!deck || slides.length === 0) return;
  const picture = illustration(slides[0].visual ?? { kind: "board" });
  const play = el("button", { type: "button", className: "sa-primary school-deck-open", text: t("Ver presentación") });
  play.addEventListener("click", () => open(deck, options));
  parent.append(
    el(
      "div",
      { className: "school-deck-launch" },
      el("div", { className: "school-deck-launch-art" }, picture.svg),
      el(
        "div",
        { className: "school-deck-launch-copy" },
        el("p", { className: "school-deck-kicker", text: t("Presentación animada") }),
        el("h3", { className: "school-deck-title", text: typeof deck.title === "string" ? deck.title : "" }),
        el("p", { className: "school-deck-length", text: `${slides.length} ${t("diapositivas")}` }),
        play,
      ),
    ),
  );
}
