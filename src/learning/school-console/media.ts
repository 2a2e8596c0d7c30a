// The media editor of a course family: the header image and the sponsor with its banner, each
// picture fitted into its box and re-encoded as WebP on the device before it is sent.
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { api } from "../school/api";
import type { CourseMedia } from "../school/types";
import { errorText, messageLine, say } from "./forms";
import { firstFitting, fittedSize, IMAGE_MAX_BYTES, IMAGE_MAX_PIXELS, IMAGE_TYPES } from "./logic";
import type { ConsoleCourse } from "./types";

/**
 * Marks a refusal whose message is meant for the user; the form shows it through `errorText`.
 */
export class ImageError extends Error {}

/** The picture as a WebP data URL within its kind's limit, or an `ImageError` with the reason. */
export async function compressCourseImage(file: File | null | undefined, kind: string): Promise<string> {
  // Type and size are checked before decoding, so an unsuitable or very heavy file costs no memory
  // for its pixels. A picker left without a file ends here too.
  if (!file || !IMAGE_TYPES.includes(file.type) || file.size > IMAGE_MAX_BYTES) throw new ImageError(t("Seleccioná JPG, PNG o WebP de hasta 10 MB."));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new ImageError(t("No se pudo leer la imagen. Probá con otro archivo."));
  }
  // From here on the bitmap is held, and the `finally` frees its pixels on success and on each
  // refusal alike.
  try {
    // The dimensions are known only after decoding, and a small file can still hold a huge
    // picture. A 6000 × 4000 picture is exactly 24,000,000 pixels and passes.
    if (bitmap.width * bitmap.height > IMAGE_MAX_PIXELS) throw new ImageError(t("La imagen es demasiado grande. Reducí su resolución."));
    const size = fittedSize(bitmap.width, bitmap.height, kind === "header" ? "header" : "sponsor");
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0, size.width, size.height);
    // The picture is drawn once and only the encoding is repeated, at falling quality and
    // unchanged size. The limit counts the characters of the data URL, where base64 takes four for
    // three bytes: 240,000 characters hold about 180,000 bytes of image.
    const url = await firstFitting(async (quality) => canvas.toDataURL("image/webp", quality), kind === "header" ? "header" : "sponsor");
    if (!url) throw new ImageError(t("La imagen es demasiado pesada. Probá con una más simple."));
    return url;
  } finally {
    bitmap.close();
  }
}

type Kind = "header" | "sponsor";

/**
 * Edits a private copy of the course's media inside `container`, so cancelling leaves `course` as
 * it was. Pictures are written into the copy as soon as they are encoded, while the sponsor's
 * tick, name and link are read from their inputs on saving.
 */
export function editCourseMedia(course: ConsoleCourse, container: HTMLElement, onSaved: () => void): void {
  const source: CourseMedia = course.media ?? {};
  // Fills each gap with a default, so a course without media starts at revision 0 with no pictures
  // and the sponsor off.
  const copy = {
    revision: source.revision ?? 0,
    header: source.header ?? null,
    sponsor: { enabled: !!source.sponsor?.enabled, name: source.sponsor?.name ?? "", url: source.sponsor?.url ?? "", image: source.sponsor?.image ?? null },
  };
  // The number of the latest action on each picker. Encoding is asynchronous and may finish out of
  // order: if file A took ticket 1 and file B ticket 2, A's late result no longer matches and is
  // dropped.
  const tickets: Record<Kind, number> = { header: 0, sponsor: 0 };
  // Counts encodings over both pickers, because they share one save button; a plain flag would be
  // cleared by the first to finish.
  let processing = 0;
  const message = messageLine();
  const save = el("button", { type: "submit", className: "sa-primary", text: t("Guardar imágenes y auspiciante") });
  const form = el("form", { className: "school-admin-form school-course-edit-form school-media-form" });

  // Both pickers run the same code; `current` and `set` are the only places that know which field
  // of the copy belongs to the kind.
  const picker = (kind: Kind, label: string) => {
    const current = () => (kind === "header" ? copy.header : copy.sponsor.image);
    const set = (url: string | null) => {
      if (kind === "header") copy.header = url;
      else copy.sponsor.image = url;
    };
    const input = el("input", { type: "file", accept: IMAGE_TYPES.join(","), "aria-label": t(label) });
    const shown = el("img", { className: "school-media-preview", alt: t(label) });
    const show = () => {
      const url = current();
      shown.hidden = !url;
      if (url) shown.src = url;
      else shown.removeAttribute("src");
    };
    show();
    const remove = el("button", { type: "button", text: t("Quitar imagen") });
    remove.addEventListener("click", () => {
      // Taking a new ticket makes an encoding still under way obsolete, so it cannot bring back
      // the picture just removed.
      tickets[kind]++;
      set(null);
      // An emptied input lets the same file be chosen again; otherwise the browser would see no
      // change and fire no event.
      input.value = "";
      show();
    });
    input.addEventListener("change", async () => {
      const ticket = ++tickets[kind];
      processing++;
      save.disabled = true;
      say(message, t("Procesando imagen…"));
      try {
        const url = await compressCourseImage(input.files?.[0], kind);
        // The form may have been cancelled or replaced during encoding, or a later choice may have
        // overtaken this one.
        if (form.isConnected && ticket === tickets[kind]) {
          set(url);
          show();
          say(message, "");
        }
      } catch (error) {
        say(message, errorText(error));
        input.value = "";
      } finally {
        // Counted down in `finally` so that a refused picture also releases the save button, but
        // only when the other picker is idle as well.
        processing--;
        if (processing === 0) save.disabled = false;
      }
    });
    return el("fieldset", { className: "school-media-picker" }, el("legend", { text: t(label) }), input, shown, remove);
  };

  const enabled = el("input", { type: "checkbox" });
  enabled.checked = copy.sponsor.enabled;
  const name = el("input", { type: "text", maxlength: 100, value: copy.sponsor.name });
  const url = el("input", { type: "url", maxlength: 500, value: copy.sponsor.url });
  const sponsorGroup = el(
    "fieldset",
    { className: "school-media-sponsor" },
    el("legend", { text: t("Auspiciante opcional") }),
    el("label", { className: "school-admin-field" }, el("span", { text: t("Nombre del auspiciante") }), name),
    el("label", { className: "school-admin-field" }, el("span", { text: t("Enlace del auspiciante · https:// (opcional)") }), url),
    picker("sponsor", "Banner inferior del auspiciante"),
    el("p", { className: "school-hint", text: t("El banner queda fijo abajo durante el curso y sus presentaciones, con espacio reservado para no tapar controles.") }),
  );
  sponsorGroup.hidden = !enabled.checked;
  // Unticking only hides the group. The name, link and banner stay and are still sent on saving,
  // with `enabled` false.
  enabled.addEventListener("change", () => {
    sponsorGroup.hidden = !enabled.checked;
  });
  const cancel = el("button", { type: "button", text: t("Cancelar") });
  // Emptying the container also disconnects the form, so an encoding that ends later fails the
  // `isConnected` check.
  cancel.addEventListener("click", () => container.replaceChildren());
  form.append(
    picker("header", "Imagen de encabezado"),
    el("p", { className: "school-hint", text: t("JPG, PNG o WebP de hasta 10 MB. La imagen de encabezado y el auspiciante se comparten entre todos los idiomas del curso.") }),
    el("label", { className: "school-admin-check" }, enabled, ` ${t("Mostrar auspiciante en este curso")}`),
    sponsorGroup,
    message,
    el("div", { className: "school-admin-buttons" }, save, cancel),
  );
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    // Until the encoding ends the copy still holds the previous picture, and that one would be
    // saved.
    if (processing > 0) return;
    // Of the sponsor's fields only the banner is required here; an empty name or link goes through
    // to the server.
    if (enabled.checked && !copy.sponsor.image) {
      say(message, t("Cargá el banner antes de habilitar al auspiciante."));
      return;
    }
    save.disabled = true;
    try {
      // Sends the revision read when the editor was opened, together with the full set of media,
      // changed or not.
      await api("course-media-save", {
        courseId: course.id,
        revision: copy.revision,
        header: copy.header,
        sponsor: { enabled: enabled.checked, name: name.value, url: url.value, image: copy.sponsor.image },
      });
      // The confirmation replaces the form before `onSaved` runs, so the caller finds the editor
      // already closed. After a failure the form stays, with its pictures and texts, for another
      // try.
      container.replaceChildren(el("p", { className: "school-admin-done", role: "status", text: t("Imagen y auspiciante guardados.") }));
      onSaved();
    } catch (error) {
      say(message, errorText(error));
      save.disabled = false;
    }
  });
  container.replaceChildren(form);
}
