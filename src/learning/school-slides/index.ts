// `SchoolSlides`: the lesson illustrations and the slide-deck player, published at start for
// the courses, the quizzes, the practice and the spectator view.
import "./slides.css";
import { publish } from "../../platform/globals";
import { mount } from "./cover";
import { illustration } from "./illustration";
import { open } from "./player";

declare module "../../platform/globals" {
  interface Services {
    SchoolSlides: typeof SchoolSlides;
  }
}

export const SchoolSlides = { open, mount, illustration };

export function start(): void {
  publish("SchoolSlides", SchoolSlides);
}
