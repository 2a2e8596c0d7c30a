// SlideDeck: a lesson's animated presentation as the course data carries it.
import type { SlideVisual } from "./visual";

export interface Slide {
  eyebrow?: string;
  title?: string;
  body?: string;
  bullets?: string[];
  visual?: SlideVisual;
}

export interface SlideDeck {
  title?: string;
  slides?: Slide[];
}

export interface DeckOptions {
  onPractice?: () => void;
}

export const slidesOf = (deck: SlideDeck | null | undefined): Slide[] => (deck && Array.isArray(deck.slides) ? deck.slides.filter((s) => s && typeof s === "object") : []);
