// The two kinds of window of the community screens: a modal dialog that closes itself when the
// session changes, and a movable, resizable floating window that remembers where it stood.
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { deviceStore } from "../../platform/storage";
import { community, type FloatingWindow, token, userId } from "./core";
import { type Geometry, layout, restored } from "./geometry";

/**
 * A dialog with its heading and close button. `modeless` leaves the page behind it usable: the
 * spectator view stays open beside its chat window, which a modal dialog would make inert.
 */
export function modal(title: string, opts: { modeless?: boolean } = {}): { dialog: HTMLDialogElement; body: HTMLElement } {
  const heading = el("h2", { className: "sa-title", text: t(title) });
  const close = el("button", { type: "button", className: "sa-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
  const body = el("div", { className: "sa-content community-modal-body" });
  const dialog = el("dialog", { className: "narvelo-access-dialog community-dialog" }, el("div", { className: "sa-heading" }, heading, close), body);
  dialog.setAttribute("aria-label", t(title));
  close.addEventListener("click", () => dialog.close());
  // The dialog belongs to the session it was opened in. An auth event that leaves the token
  // unchanged does not close it.
  const opened = token();
  const onAuth = () => {
    if (token() !== opened) dialog.close();
  };
  window.addEventListener("narvelo-auth-change", onAuth);
  // The close button, Escape and a session change all end in this event, so the cleanup lives
  // here. The element is discarded; showing the dialog again takes a new `modal` call.
  dialog.addEventListener("close", () => {
    window.removeEventListener("narvelo-auth-change", onAuth);
    dialog.remove();
  });
  // Must come before showing: `showModal` throws on an element outside the document.
  document.body.append(dialog);
  try {
    if (opts.modeless) dialog.show();
    else dialog.showModal();
  } catch {
    // Where the dialog methods are absent or throw, the attribute still makes the content visible,
    // though not modal.
    dialog.setAttribute("open", "");
  }
  return { dialog, body };
}

const storeKey = (kind: string) => `narvelo-floating:${kind}:${userId()}`;
/**
 * Steps of 20 px as [x, y], added to the position by the header and to the size by the handle.
 */
const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-20, 0], ArrowRight: [20, 0], ArrowUp: [0, -20], ArrowDown: [0, 20] };

/**
 * Builds the window, shows it and returns its handle. Drags, arrow keys and viewport changes all
 * alter the one `geometry` and pass it through `apply`. The caller fills `body` and listens for
 * `community-close` to release what it put there.
 */
export function floating(title: string, kind: string): FloatingWindow {
  const viewport = () => ({ W: window.innerWidth, H: window.innerHeight });
  const { W, H } = viewport();
  let geometry: Geometry = restored(kind, W, H, deviceStore.readText(storeKey(kind), "") || null);

  const closeButton = el("button", { type: "button", className: "community-floating-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
  const header = el("div", { className: "community-floating-header", tabindex: 0, role: "group", "aria-label": t("Mover ventana") });
  // A video window shows no title text; its name remains in the section's `aria-label`.
  if (kind !== "video") header.append(el("span", { className: "community-floating-title", text: t(title) }));
  header.append(closeButton);
  const body = el("div", { className: "community-floating-body" });
  const handle = el("div", { className: "community-floating-handle", tabindex: 0, role: "button", "aria-label": t("Redimensionar ventana"), "data-no-translate": true, text: "↘" });
  const win = el("section", { className: `community-floating community-floating-${kind}`, role: "dialog", "aria-label": t(title), "data-no-module-swipe": true }, header, body, handle);

  const apply = () => {
    const v = viewport();
    // The result of `layout` replaces `geometry`, so what is saved is what was applied, not the
    // raw drag values.
    geometry = layout(kind, geometry, v.W, v.H);
    Object.assign(win.style, { left: `${geometry.x}px`, top: `${geometry.y}px`, width: `${geometry.width}px`, height: `${geometry.height}px` });
  };
  const save = () => {
    deviceStore.writeJSON(storeKey(kind), geometry);
  };
  const raise = () => {
    // The counter is shared by the floating windows, so the one raised last gets the highest
    // value.
    community.zIndex += 1;
    win.style.zIndex = String(community.zIndex);
  };
  raise();
  // Listens in the capture phase, so the window rises even when something inside it stops the
  // event.
  win.addEventListener("pointerdown", raise, true);
  // Gestures made in the window never reach the module swipe behind it.
  for (const type of ["touchstart", "pointerdown"]) win.addEventListener(type, (e) => e.stopPropagation());

  const gesture = (start: PointerEvent, resize: boolean) => {
    if (start.button !== 0) return;
    // Each move is computed from this snapshot, not from the previous move, so an adjustment by
    // `layout` does not add up. From x 100, a pointer going from 300 to 350 gives 150; back at 320
    // it gives 120.
    const from = { ...geometry };
    const target = start.currentTarget as HTMLElement;
    // Captured, the pointer keeps reporting to this element after leaving it, so the listeners
    // below need not be on the document.
    target.setPointerCapture?.(start.pointerId);
    win.classList.add("community-floating-adjusting");
    const move = (e: PointerEvent) => {
      const dx = e.clientX - start.clientX;
      const dy = e.clientY - start.clientY;
      geometry = resize ? { ...from, width: from.width + dx, height: from.height + dy } : { ...from, x: from.x + dx, y: from.y + dy };
      apply();
    };
    const end = () => {
      target.removeEventListener("pointermove", move);
      target.removeEventListener("pointerup", end);
      target.removeEventListener("pointercancel", end);
      win.classList.remove("community-floating-adjusting");
      // Saved once when the gesture ends, also on a cancel, rather than on every move.
      save();
    };
    target.addEventListener("pointermove", move);
    target.addEventListener("pointerup", end);
    target.addEventListener("pointercancel", end);
  };
  header.addEventListener("pointerdown", (e) => {
    // A press on the close button must not start a drag, whose pointer capture would take the
    // click away from it.
    if ((e.target as HTMLElement).closest("button")) return;
    gesture(e, false);
  });
  handle.addEventListener("pointerdown", (e) => gesture(e, true));
  const keys = (resize: boolean) => (e: KeyboardEvent) => {
    const step = ARROWS[e.key];
    // Arrow keys pressed on the close button bubble up to the header and are ignored here.
    if (!step || e.target !== e.currentTarget) return;
    e.preventDefault();
    geometry = resize
      ? { ...geometry, width: geometry.width + step[0], height: geometry.height + step[1] }
      : { ...geometry, x: geometry.x + step[0], y: geometry.y + step[1] };
    apply();
    save();
  };
  header.addEventListener("keydown", keys(false));
  handle.addEventListener("keydown", keys(true));
  // This listener sits on the page's window and would outlive the element, so `close` has to
  // remove it.
  window.addEventListener("resize", apply);

  let closed = false;
  const handleOut: FloatingWindow = {
    window: win,
    body,
    close() {
      // Closing may be asked for twice, for instance by a listener of the event below; the flag
      // keeps that event to a single dispatch.
      if (closed) return;
      closed = true;
      window.removeEventListener("resize", apply);
      // Sent while the element is still in the document, so listeners such as the video call's can
      // dispose of their content before it is removed.
      win.dispatchEvent(new CustomEvent("community-close"));
      win.remove();
    },
  };
  closeButton.addEventListener("click", () => handleOut.close());
  document.body.append(win);
  apply();
  return handleOut;
}
