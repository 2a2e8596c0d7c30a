// The position from a photo on the analysis screen: the photo panel, preparing a chosen picture
// (size limit, decoding, shrinking, JPEG steps), reading it on the server inside the busy frame,
// adopting the reading into the editor for review in repair mode, and the camera picker's check
// in the iOS shell.
import { privacyAddress } from "../access/session";
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { platformName } from "../platform/shell-runtime";
import { field, select } from "./analysis-markup";
import {
  adoptedPosition,
  cameraAllowed,
  type Home,
  NO_PHOTO_TEXT,
  PHOTO_LIMIT,
  readingOf,
  REVIEW_TEXT,
  scaledSize,
  smallEnough,
  TOO_LARGE_TEXT,
  UNDECODABLE_TEXT,
} from "./analysis-photo-model";
import { request, work } from "./analysis-requests";
import { byId, invalidate, rollerColor, S, save, screen, showError } from "./analysis-screen";

const CAMERA_NOTE = "Para tomar fotos desde la app se necesita el instalador con permiso de cámara. Podés elegir una foto existente.";
const HOMES: [Home, string][] = [
  // i18n-ignore
  ["bottom right", "Abajo a la derecha"],
  // i18n-ignore
  ["bottom left", "Abajo a la izquierda"],
  // i18n-ignore
  ["top right", "Arriba a la derecha"],
  // i18n-ignore
  ["top left", "Arriba a la izquierda"],
];

/** The photo panel's contents, in the panel the screen's markup leaves empty. */
function buildPanel(): void {
  const panel = byId("analysis-photo-panel");
  if (!panel) return;
  const picker = (id: string, label: string, camera: boolean) => {
    const input = el("input", { id, type: "file", accept: "image/*", className: "analysis-photo-input" });
    if (camera) input.setAttribute("capture", "environment");
    return el("label", { className: "analysis-photo-picker", for: id, id: `${id}-picker` }, el("span", { text: label }), input);
  };
  const image = el("img", { id: "analysis-photo-image", alt: "Foto del tablero para revisar" });
  const preview = el(
    "div",
    { id: "analysis-photo-preview", className: "analysis-photo-preview", hidden: true },
    image,
    field(
      "Color que juega",
      select("analysis-photo-color", [
        ["blancas", "Blancas"],
        ["negras", "Negras"],
      ]),
      "analysis-photo-color",
    ),
    field("Casa de ese color en la foto", select("analysis-photo-home", HOMES), "analysis-photo-home"),
    el("p", { className: "analysis-hint", text: "Al leer la foto se envía al servidor para reconocer las fichas. No se guarda como historial." }),
    el("a", { className: "analysis-privacy", href: privacyAddress(), target: "_blank", rel: "noopener noreferrer", text: "Política de privacidad" }),
    el("button", { type: "button", id: "analysis-recognize", className: "analysis-recognize", text: "Leer posición de la foto" }),
  );
  panel.replaceChildren(
    el("h3", { className: "analysis-photo-title", text: "Foto del tablero" }),
    el("p", { className: "analysis-hint", text: "Incluí todo el tablero, la barra y los dados. Evitá reflejos y fichas tapadas." }),
    el("div", { className: "analysis-photo-pickers" }, picker("analysis-camera", "Tomar foto", true), picker("analysis-file", "Elegir foto", false)),
    el("p", { id: "analysis-camera-status", className: "analysis-hint", text: CAMERA_NOTE, hidden: true }),
    preview,
  );
}

/** The warnings of a reading, in the workspace and in the checkers section. */
function showWarnings(text: string): void {
  for (const id of ["analysis-warnings", "analysis-review"]) {
    const line = byId(id);
    if (line) line.textContent = text;
  }
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new Error(UNDECODABLE_TEXT);
  }
}

function jpeg(bitmap: ImageBitmap): (quality: number) => string {
  const { width, height } = scaledSize(bitmap.width, bitmap.height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error(UNDECODABLE_TEXT);
  context.drawImage(bitmap, 0, 0, width, height);
  return (quality) => canvas.toDataURL("image/jpeg", quality);
}

/** Prepares a chosen file for reading; a later choice made meanwhile wins. */
export async function loadPhoto(file: File | undefined): Promise<void> {
  if (!file || S.busy) return;
  const version = ++S.photoVersion;
  const error = byId("analysis-error");
  if (error) error.textContent = "";
  try {
    if (file.size > PHOTO_LIMIT) throw new Error(TOO_LARGE_TEXT);
    const bitmap = await decode(file);
    if (version !== S.photoVersion) return;
    let url: string;
    try {
      url = await smallEnough(jpeg(bitmap));
    } finally {
      bitmap.close();
    }
    if (version !== S.photoVersion) return;
    S.image = { base64: url.slice(url.indexOf(",") + 1), recognized: false };
    S.photoReview = [];
    const image = byId<HTMLImageElement>("analysis-photo-image");
    if (image) image.src = url;
    const preview = byId("analysis-photo-preview");
    if (preview) preview.hidden = false;
    showWarnings("");
    screen.selectMode("photo");
    invalidate();
  } catch (failure) {
    if (version === S.photoVersion) showError(failure);
  }
}

/** Reads the prepared photo on the server and gives the editor what it read. */
export async function recognize(): Promise<void> {
  const button = byId<HTMLButtonElement>("analysis-recognize");
  await work(button, "Leyendo la foto…", async () => {
    if (!S.image?.base64) throw new Error(NO_PHOTO_TEXT);
    const color = byId<HTMLSelectElement>("analysis-photo-color")?.value === "negras" ? "negras" : "blancas";
    const home = (byId<HTMLSelectElement>("analysis-photo-home")?.value ?? "bottom right") as Home; // i18n-ignore
    const reading = readingOf(await request("photo", { image: S.image.base64, color, home }));
    save();
    S.position = adoptedPosition(S.position, reading, color === rollerColor());
    S.photoReview = reading.uncertain;
    S.image = { ...S.image, recognized: true };
    S.bottomColor = color;
    const turn = byId<HTMLSelectElement>("analysis-color");
    if (turn) turn.value = color;
    invalidate();
    showWarnings([REVIEW_TEXT, ...reading.warnings].map((w) => t(w)).join(" "));
    screen.selectMode("photo");
  });
}

/** In the iOS shell the camera picker shows only when the shell may take photos. */
export async function cameraCapability(): Promise<void> {
  const ios =
    platformName() === "ios" ||
    ((window as { __CHOUETTE_NATIVE__?: boolean }).__CHOUETTE_NATIVE__ === true && /iPhone|iPad|iPod/.test(navigator.userAgent));
  if (!ios) return;
  const picker = byId("analysis-camera-picker");
  const input = byId<HTMLInputElement>("analysis-camera");
  const note = byId("analysis-camera-status");
  const show = (on: boolean) => {
    if (picker) picker.hidden = !on;
    if (input) input.disabled = !on;
    if (note) note.hidden = on;
  };
  show(false);
  try {
    const bridge = await service("getNarveloNative")?.();
    if (bridge && cameraAllowed(await bridge.getAppInfo())) show(true);
  } catch {
    // A shell that cannot say keeps the picker hidden with the note.
  }
}

export function installPhoto(embedded: boolean): void {
  buildPanel();
  const lines = document.querySelector("#analysis-module .analysis-lines");
  lines?.append(el("p", { id: "analysis-review", className: "analysis-warnings analysis-review" }));
  for (const id of ["analysis-camera", "analysis-file"]) {
    const input = byId<HTMLInputElement>(id);
    input?.addEventListener("change", () => {
      const file = input.files?.[0];
      // Cleared at once, so that the same file can be chosen again.
      input.value = "";
      void loadPhoto(file);
    });
  }
  byId("analysis-recognize")?.addEventListener("click", () => void recognize());
  if (!embedded) void cameraCapability();
}
