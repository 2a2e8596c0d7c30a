// The organiser's watermark editor: a transparent PNG for each half of the board, the same one on
// both sides if wished, their opacity, size and position, over a live preview.
import { el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { messageOf, templateRequest } from "./api";
import type { TemplateData } from "./data";
import { templateDialog } from "./dialog";
import { prepareWatermark } from "./image";
import { preview } from "./preview";
import { resetTemplates } from "./templates";
import { tt } from "./texts";

/**
 * The server's record. `id` and `revision` go back with the next save exactly as they were read.
 */
interface BrandingRecord {
  id: string;
  revision: number;
  data: TemplateData;
  active: boolean;
}

/**
 * The service is looked up at each click, and nothing happens if it is absent.
 */
const intranet = () => service("NarveloAuth")?.open("intranet");
/**
 * Turns a stored fraction into a whole percentage, 0.25 into 25. The fallback is already a
 * percentage and is returned as it is.
 */
const percent = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? Math.round(v * 100) : fallback);

/**
 * Rebuilds the whole editor inside `container` from a newly loaded record. The handlers share one
 * `data` object: uploads, removals and sliders change it, the preview draws it and Guardar sends
 * it. `saved` only adds the confirmation message, and is set when the function calls itself after
 * a save.
 */
export async function branding(container: HTMLElement, saved = false): Promise<void> {
  container.replaceChildren(el("p", { className: "sa-message", text: tt("Cargando…") }));
  let record: BrandingRecord | null;
  try {
    const reply = await templateRequest<{ branding?: unknown }>("template-branding-get");
    // A reply without a record is not an error: null leads to an editor with default values, and
    // its first save creates the record.
    record = reply.branding && typeof reply.branding === "object" ? (reply.branding as BrandingRecord) : null;
  } catch (error) {
    container.replaceChildren(el("p", { className: "sa-message sa-error", role: "alert", text: tt(messageOf(error)) }), back());
    return;
  }
  const source = record?.data;
  // A separate object, so editing leaves `record` as loaded. The number checks keep a stored 0,
  // which is a valid opacity or position.
  const data: TemplateData = {
    colors: {},
    left: source?.left ?? null,
    right: source?.right ?? null,
    backgroundTexture: source?.backgroundTexture ?? "solid",
    opacity: typeof source?.opacity === "number" ? source.opacity : 0.25,
    size: typeof source?.size === "number" ? source.size : 0.5,
    positionX: typeof source?.positionX === "number" ? source.positionX : 0.5,
    positionY: typeof source?.positionY === "number" ? source.positionY : 0.5,
  };
  const look = el("div", { className: "board-template-preview-box" });
  const redraw = () => preview(look, data);
  const line = el("p", { className: "sa-message sa-error board-templates-error", role: "alert" });
  const save = el("button", { type: "button", className: "primary", text: tt("Guardar") });
  // A counter, not a flag, because both sides can be preparing an image at once. If the left one
  // finishes first, the count drops from 2 to 1 and Guardar stays disabled.
  let preparing = 0;
  let sending = false;
  const same = el("input", { type: "checkbox", name: "branding-same" });
  const thumbs: Record<"left" | "right", HTMLImageElement> = {
    left: el("img", { className: "board-branding-thumb", alt: "" }),
    right: el("img", { className: "board-branding-thumb", alt: "" }),
  };
  // Needed after any change of image. The `src` attribute is removed when a side has none, so the
  // hidden thumbnail does not keep the old picture.
  const paint = () => {
    for (const side of ["left", "right"] as const) {
      const image = data[side];
      thumbs[side].hidden = !image;
      if (image) thumbs[side].src = image;
      else thumbs[side].removeAttribute("src");
    }
    redraw();
  };
  const upload = (side: "left" | "right", label: string) => {
    const input = el("input", { type: "file", accept: "image/png", name: `branding-${side}`, "aria-label": tt(label) });
    input.addEventListener("change", async () => {
      const file = input.files?.[0];
      preparing++;
      save.disabled = true;
      try {
        // `data` changes only once the image is ready, so a rejected file leaves the previous mark
        // in place. The shared-mark box is read after this wait, so its state at that moment
        // decides whether the other side changes too.
        const image = await prepareWatermark(file);
        data[side] = image;
        if (same.checked) data[side === "left" ? "right" : "left"] = image;
        line.textContent = "";
        paint();
      } catch (error) {
        line.textContent = tt(messageOf(error));
      } finally {
        preparing--;
        if (preparing === 0 && !sending) save.disabled = false;
        // Clearing the input lets the same file be chosen again; otherwise the browser would see
        // no change and fire no event.
        input.value = "";
      }
    });
    const remove = el("button", { type: "button", className: "ghost", text: tt("Quitar marca") });
    remove.addEventListener("click", () => {
      data[side] = null;
      // While one mark serves both sides, removing it from either removes it from both.
      if (same.checked) data[side === "left" ? "right" : "left"] = null;
      paint();
    });
    return el("fieldset", { className: `board-branding-upload board-branding-${side}` }, el("legend", { text: tt(label) }), input, thumbs[side], remove);
  };
  same.addEventListener("change", () => {
    // Unticking leaves both images as they are; they can then be changed separately.
    if (!same.checked) return;
    // The left mark has priority. With A and B, both become A; with only B on the right, the
    // second assignment copies it to the left; with none, both stay null.
    if (data.left) data.right = data.left;
    data.left = data.right;
    paint();
  });
  // The slider works in percent and `data` in fractions, so 25 on the slider is stored as 0.25.
  // The text is taken from the input, after the browser has fitted the value into the range.
  const slider = (label: string, key: "opacity" | "size" | "positionX" | "positionY", min: number, max: number, fallback: number) => {
    const input = el("input", { type: "range", min, max, step: 1, name: `branding-${key}` });
    input.value = String(percent(data[key], fallback));
    const shown = el("output", { "data-no-translate": true, text: `${input.value}%` });
    input.addEventListener("input", () => {
      data[key] = Number(input.value) / 100;
      shown.textContent = `${input.value}%`;
      redraw();
    });
    return el("label", { className: "sa-field board-branding-slider" }, el("span", { text: tt(label) }), input, shown);
  };
  save.addEventListener("click", async () => {
    // The click checks both states itself and does not rely on the button being disabled.
    if (preparing > 0 || sending) return;
    sending = true;
    save.disabled = true;
    line.textContent = "";
    try {
      // An existing record is addressed by its id and revision and keeps its `active` state. A new
      // one is sent without them and starts active.
      await templateRequest("template-branding-save", {
        ...(record ? { id: record.id, revision: record.revision } : {}),
        title: record ? "Marcas de agua" : "",
        data: { ...data, colors: {} },
        active: record ? record.active : true,
        globalTemplate: true,
      });
    } catch (error) {
      // The form is not rebuilt on failure, so the edits survive and can be sent again.
      line.textContent = tt(messageOf(error));
      sending = false;
      save.disabled = false;
      return;
    }
    resetTemplates();
    // Reloading fetches the current id and revision for the next save. `sending` is not cleared
    // because this form and its state are replaced.
    await branding(container, true);
  });
  const parts: HTMLElement[] = [back(), el("h3", { text: tt("Marcas de agua") })];
  if (saved) parts.unshift(el("p", { className: "sa-message", role: "status", text: tt("Marca de agua guardada.") }));
  parts.push(
    el("p", { text: tt("Se superponen al template elegido por cada participante, solamente en tus torneos y jackpots.") }),
    look,
    el("label", { className: "sa-check" }, same, el("span", { text: tt("Usar la misma marca a ambos lados") })),
    upload("left", "Marca izquierda · PNG transparente"),
    upload("right", "Marca derecha · PNG transparente"),
    slider("Opacidad · 0% transparente / 100% visible", "opacity", 0, 100, 25),
    slider("Tamaño", "size", 15, 80, 50),
    slider("Posición horizontal", "positionX", 0, 100, 50),
    slider("Posición vertical", "positionY", 0, 100, 50),
    line,
    save,
  );
  container.replaceChildren(...parts);
  // The first painting fills the thumbnails and the preview from the loaded data.
  paint();
}

/**
 * Also used on the loading-error screen, so the user can leave even when no editor could be built.
 */
function back(): HTMLButtonElement {
  const b = el("button", { type: "button", className: "ghost", text: tt("Volver") });
  b.addEventListener("click", () => intranet());
  return b;
}

/** The watermark editor in a dialog of its own. */
export async function openBranding(): Promise<void> {
  const { body } = templateDialog(tt("Marcas de agua"), "board-branding-dialog");
  await branding(body);
}
