// `SchoolSlides`: the lesson illustrations and the slide-deck player for the courses, the quizzes,
// the practice and the spectator view. It loads with the first of them to open (through the
// module loaders), and is published then: each of its users draws once it has loaded.
import { publish, service } from "../../platform/globals";
import { mount } from "./cover";
import { illustration } from "./illustration";
import { open } from "./player";

declare module "../../platform/globals" {
  interface Services {
    SchoolSlides: typeof SchoolSlides;
  }
}

export const SchoolSlides = { open, mount, illustration };

/** Publishes the player once; a later load finds it there. */
export function publishSlides(): typeof SchoolSlides {
  return service("SchoolSlides") ?? publish("SchoolSlides", SchoolSlides);
}
