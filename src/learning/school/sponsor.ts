// A course family's header image and sponsor banner: the page banner while the learner is inside
// a course, and copies inside the slide-deck player while it plays.
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { MODULE } from "./state";
import type { Course } from "./types";

/**
 * Type information only: it adds the name to the Services interface and registers nothing at run
 * time.
 */
declare module "../../platform/globals" {
  interface Services {
    NarveloSchoolSponsor: typeof NarveloSchoolSponsor;
  }
}

/**
 * The course now shown, its page banner and the copies by host element. The three belong together:
 * clearCourseSponsor resets them all, and mount builds its copies from sponsorCourse.
 */
let sponsorCourse: Course | null = null;
let sponsorBanner: HTMLElement | null = null;
const sponsorClones = new Map<Element, HTMLElement>();

/**
 * Images are accepted only as inline base64 WebP data; an ordinary web address or another format
 * fails the test and no image is drawn.
 */
const WEBP = /^data:image\/webp;base64,[A-Za-z0-9+/=]+$/;
const moduleShown = () => document.body.dataset.narveloModule === MODULE;

/** The course's header image, lazily loaded; nothing when it has none. */
export function courseHeader(course: Course, className = "school-course-header-image"): HTMLImageElement | null {
  const header = course.media?.header;
  if (typeof header !== "string" || !WEBP.test(header)) return null;
  const image = el("img", { className, alt: course.title ?? "", loading: "lazy", "data-no-translate": true });
  image.src = header;
  return image;
}

/**
 * Returns the parsed, normalised address for http and https, and null for other schemes, empty
 * values or text that URL cannot parse, such as a relative path.
 */
function httpAddress(url: unknown): string | null {
  if (typeof url !== "string" || !url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * Builds a fresh banner without attaching it, or gives null when the sponsor is not enabled or its
 * image is not accepted. Without a usable address the content is a plain div instead of a link.
 */
export function makeSponsor(course: Course | null): HTMLElement | null {
  const sponsor = course?.media?.sponsor;
  if (!sponsor?.enabled || typeof sponsor.image !== "string" || !WEBP.test(sponsor.image)) return null;
  const name = typeof sponsor.name === "string" ? sponsor.name : "";
  const image = el("img", { alt: name || t("Auspiciante"), "data-no-translate": true });
  image.src = sponsor.image;
  const label = el("span", { className: "school-sponsor-label", text: t("Auspiciante") });
  const href = httpAddress(sponsor.url);
  const content = href
    ? el("a", { className: "school-sponsor-content", href, target: "_blank", rel: "noopener noreferrer" }, label, image)
    : el("div", { className: "school-sponsor-content" }, label, image);
  return el("aside", { className: "school-sponsor-banner", "aria-label": t("Auspiciante del curso") }, content);
}

export function clearCourseSponsor(): void {
  sponsorBanner?.remove();
  sponsorBanner = null;
  for (const [host, clone] of sponsorClones) {
    clone.remove();
    host.classList.remove("has-school-sponsor");
  }
  sponsorClones.clear();
  document.body.classList.remove("school-has-sponsor");
  sponsorCourse = null;
}

/**
 * Leaves a banner alone when it is still in the page and both course id and media revision match;
 * a missing revision counts as 0. Otherwise everything is cleared first, copies included, and
 * outside the courses module it stays cleared.
 */
export function syncCourseSponsor(course: Course): void {
  const same = sponsorCourse?.id === course.id && (sponsorCourse?.media?.revision ?? 0) === (course.media?.revision ?? 0);
  if (same && sponsorBanner?.isConnected) return;
  clearCourseSponsor();
  if (!moduleShown()) return;
  sponsorCourse = course;
  sponsorBanner = makeSponsor(course);
  if (sponsorBanner) {
    document.body.append(sponsorBanner);
    document.body.classList.add("school-has-sponsor");
  }
}

/** A copy of the banner inside the host; the returned operation takes it down again. */
function mount(host: Element): (() => void) | undefined {
  if (!sponsorCourse || !moduleShown()) return undefined;
  const clone = makeSponsor(sponsorCourse);
  if (!clone) return undefined;
  host.append(clone);
  host.classList.add("has-school-sponsor");
  sponsorClones.set(host, clone);
  // The page banner is hidden, not removed, while copies exist. With two hosts mounted, taking
  // down the first leaves it hidden; taking down the second shows it again.
  if (sponsorBanner) sponsorBanner.hidden = true;
  return () => {
    clone.remove();
    host.classList.remove("has-school-sponsor");
    sponsorClones.delete(host);
    if (sponsorClones.size === 0 && sponsorBanner) sponsorBanner.hidden = false;
  };
}

export const NarveloSchoolSponsor = { mount };
