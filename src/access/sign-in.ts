// The sign-in form of the account dialog: sign-in and registration by a WhatsApp code, the
// country picker of registration, and the resumption of a code requested in the last 5 minutes.
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { api, FAILED_TEXT } from "./api";
import { closeDialog, content, error, isDialogOpen, setTitle, show, status } from "./dialog";
import { flagOf } from "./flags";
import { dropFlow } from "./google-flow";
import { dropGrant, keepGrant, pendingGrant } from "./google-grant";
import { clearPending, readPending, storePending } from "./pending";
import { acceptSession, privacyAddress, type SessionReply, session } from "./session";
import { type Mode, view } from "./view-state";

const SENT_TEXT = "Te enviamos un código por WhatsApp. Vence en 5 minutos.";
const RESUMED_TEXT = "Ingresá el código que recibiste por WhatsApp.";
const LINK_NOTE_TEXT =
  "Validá tu teléfono por WhatsApp para vincular tu cuenta y acceder desde las apps móviles. Además, te permitirá recibir notificaciones de solicitudes de matches y torneos aunque te encuentres fuera de línea en la app.";

// Google sign-in offers its button here when it starts; the form does not depend on it.
let googleButton: (() => HTMLElement) | null = null;
/**
 * Stores the drawing function and redraws nothing, so a form already on screen gets the button at
 * its next renderForm. A later call replaces the earlier function.
 */
export function offerGoogle(draw: () => HTMLElement): void {
  googleButton = draw;
}

/**
 * Number of the latest render. renderForm keeps its own copy, so a queued focus can tell whether
 * its form has been replaced since.
 */
let formSerial = 0;

/**
 * NFD splits an accented letter into its base letter and combining marks, and the replace drops
 * the marks: "Perú" becomes "peru". Option names and the search text both pass through here, so
 * they compare alike.
 */
const fold = (text: string) =>
  text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();

/**
 * The input sits inside its label element, which ties the two together without an id. The label is
 * translated here, so callers pass the Spanish text.
 */
function field(label: string, input: HTMLInputElement | HTMLSelectElement): HTMLLabelElement {
  return el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t(label) }), input);
}

// ---------------------------------------------------------------- country picker

function countryPicker(phone: HTMLInputElement): { block: HTMLElement; detect(): void } {
  const label = t("País");
  const search = el("input", { type: "search", className: "sa-country-search", placeholder: t("Buscar país"), "aria-label": t("Buscar país"), autocomplete: "off" });
  const select = el("select", { name: "country", className: "sa-country", "aria-label": label, required: true });
  // The empty value makes this a prompt rather than a choice: with `required` on the select, the
  // browser refuses to submit while it is selected.
  select.append(el("option", { value: "", text: label }));
  const lang = document.documentElement.lang || "es";
  let names: Intl.DisplayNames | null = null;
  // The constructor throws on a malformed language tag. The picker then goes on with bare country
  // codes as names.
  try {
    names = new Intl.DisplayNames([lang], { type: "region" });
  } catch {
    names = null;
  }
  const codes = service("NarveloPlayerCountry")?.countries ?? [];
  const entries = codes
    .map((code) => {
      let name = code;
      // `of` throws on a string that is not shaped like a region code. Catching inside the map
      // costs that one entry its name, not the whole list.
      try {
        name = names?.of(code) ?? code;
      } catch {
        name = code;
      }
      return { code, name };
    })
    .sort((a, b) => a.name.localeCompare(b.name, lang));
  for (const { code, name } of entries) {
    select.append(el("option", { value: code, "data-no-translate": true, "data-search": fold(`${flagOf(code)} ${name}`), text: `${flagOf(code)} ${name}` }));
  }
  // Must follow the appending of the options, since a select can only take a value that one of its
  // options has.
  select.value = view.kept.country;

  search.addEventListener("input", () => {
    const wanted = fold(search.value);
    for (const option of select.options) {
      // The prompt has no code and stays visible whatever is searched.
      if (!option.value) continue;
      // The selected option is kept visible even when it does not match, so filtering cannot hide
      // the current choice. An empty search matches every option, because every string includes
      // "".
      option.hidden = option.value !== select.value && !(option.dataset.search ?? "").includes(wanted);
    }
  });
  select.addEventListener("change", () => {
    view.kept.country = select.value;
    // From here on detect returns at once, so editing the phone no longer overrides the country
    // picked by hand. Setting select.value from code fires no change event, so detection does not
    // raise this flag itself.
    view.kept.countryManual = true;
  });

  const detect = () => {
    if (view.kept.countryManual) return;
    try {
      const countries = service("NarveloPlayerCountry");
      const number = countries?.normalize(phone.value);
      const region = number ? countries?.country(number) : null;
      // When no region is found, the country already selected stays.
      if (region) {
        view.kept.country = region;
        select.value = region;
      }
    } catch {
      // a number still being typed finds no country
    }
  };
  phone.addEventListener("input", detect);
  phone.addEventListener("change", detect);
  // The number parser loads with the first register form: what was typed meanwhile finds its country then.
  void service("NarveloPlayerCountry")
    ?.load()
    .then((ready) => {
      // The form may have been redrawn while the parser loaded. A detached phone input must not
      // write its country into view.kept.
      if (ready && phone.isConnected) detect();
    });

  const block = el("div", { className: "sa-country-picker" }, el("span", { className: "sa-label", text: label }), search, select);
  return { block, detect };
}

// ---------------------------------------------------------------- the form

function tabs(): { list: HTMLElement; selectedId: string } {
  const list = el("div", { className: "sa-tabs", role: "tablist", "aria-label": t("Mi cuenta") });
  let selectedId = "";
  for (const [mode, label] of [
    ["login", "Inicio de sesión"],
    ["register", "Registrarse"],
  ] as Array<[Mode, string]>) {
    const id = `sa-tab-${mode}`;
    const selected = view.mode === mode;
    if (selected) selectedId = id;
    const tab = el("button", { type: "button", id, role: "tab", className: "sa-tab", "aria-selected": String(selected), text: t(label) });
    tab.addEventListener("click", () => switchMode(mode));
    list.append(tab);
  }
  // The selected tab's id, such as "sa-tab-login", becomes the accessible name of the form in
  // renderForm.
  return { list, selectedId };
}

/**
 * Saves what was typed, changes the mode and redraws. It does nothing while a request runs,
 * because submitForm reads view.mode and view.kept as it goes.
 */
function switchMode(mode: Mode): void {
  if (mode === view.mode || view.busy) return;
  const area = content();
  const phone = area.querySelector<HTMLInputElement>('input[name="phone"]');
  const name = area.querySelector<HTMLInputElement>('input[name="name"]');
  // The code entry has no phone or name input, so both lookups can give null. A missing or blank
  // field leaves the kept value as it was.
  if (phone?.value.trim()) view.kept.phone = phone.value.trim();
  if (name?.value.trim()) view.kept.name = name.value.trim();
  view.mode = mode;
  clearPending();
  status("");
  renderForm();
}

/** Draws the form: the request form, or the code entry while a challenge is being answered. */
export function renderForm(): void {
  // Taken before drawing, so that of several renders in a row only the last one moves the focus.
  const serial = ++formSerial;
  // A pending grant means a Google account still has to be linked to a phone. The form then has no
  // tabs, asks for a nickname and offers a way out below.
  const grant = pendingGrant();
  setTitle(grant ? "Validar teléfono" : "Mi cuenta");
  const area = content();
  area.replaceChildren();
  let selectedId = "";
  if (grant) {
    if (!view.challenge) area.append(el("p", { className: "sa-note", text: t(LINK_NOTE_TEXT) }));
  } else {
    const made = tabs();
    selectedId = made.selectedId;
    area.append(made.list);
  }

  // A grant overrides the mode: even with view.mode at "register", the offers, the country picker
  // and the privacy link stay out.
  const register = view.mode === "register" && !grant;
  const kivos = service("NarveloKivos");
  if (register && !view.challenge && kivos) {
    const offers = el("div", { className: "sa-offers" });
    area.append(offers);
    void kivos.registrationOffers(offers);
  }

  // With a grant no tab is drawn, so selectedId is empty and the form takes its name from the
  // dialog's title element.
  const form = el("form", { className: "sa-form", "aria-labelledby": selectedId || "narvelo-access-title" });
  let detect: (() => void) | null = null;
  if (view.challenge) {
    const code = el("input", { name: "code", type: "text", inputmode: "numeric", autocomplete: "one-time-code", maxlength: 6, required: true });
    form.append(field("Código de 6 dígitos", code));
  } else {
    if (register || grant) {
      const name = el("input", { name: "name", type: "text", autocomplete: "name", maxlength: grant ? 30 : 60, required: true });
      name.value = view.kept.name;
      form.append(field(grant ? "Nickname" : "Nombre", name));
    }
    const phone = el("input", { name: "phone", type: "tel", autocomplete: "tel", placeholder: "+54 9…", required: true });
    phone.value = view.kept.phone;
    const phoneField = field("Teléfono con código de país", phone);
    if (register) {
      const picker = countryPicker(phone);
      detect = picker.detect;
      form.append(el("div", { className: "sa-row" }, phoneField, picker.block));
    } else form.append(phoneField);
  }
  const submit = el("button", { type: "submit", className: "sa-submit primary", text: t(view.challenge ? "Validar código" : "Recibir código por WhatsApp") });
  form.append(submit);
  if (register) {
    form.append(
      el("a", { className: "sa-privacy", href: privacyAddress(), target: "_blank", rel: "noopener noreferrer", text: t("Política de privacidad") }),
    );
  }
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void submitForm(form);
  });
  area.append(form);
  // A phone restored from view.kept fires no input event, so its country is looked up once here.
  detect?.();
  if (grant && !view.challenge) {
    const keepBrowsing = el("button", { type: "button", className: "sa-link", text: t("Continuar navegando") });
    keepBrowsing.addEventListener("click", () => closeDialog());
    const otherAccount = el("button", { type: "button", className: "sa-link", text: t("Usar otra cuenta de Google") });
    otherAccount.addEventListener("click", () => {
      // The grant has to go before renderForm, which asks pendingGrant again to decide between the
      // linking form and the tabs.
      dropGrant();
      clearPending();
      status("");
      renderForm();
    });
    area.append(el("div", { className: "sa-actions" }, keepBrowsing, otherAccount));
  } else if (!grant && !view.challenge && googleButton) area.append(googleButton());
  // Waits until the running code has finished, then focuses the first input: the code, the name or
  // the phone, depending on the form drawn.
  queueMicrotask(() => {
    if (serial === formSerial && isDialogOpen()) form.querySelector<HTMLInputElement>("input")?.focus();
  });
}

/**
 * Sends one of two requests, chosen by view.challenge: without a challenge it asks for a code and
 * redraws as code entry, with one it verifies the code and accepts the session.
 */
async function submitForm(form: HTMLFormElement): Promise<void> {
  if (view.busy || view.googleBusy) return;
  const grant = pendingGrant();
  // A code sign-in takes the place of a Google flow left unfinished, unless it links that account.
  if (!grant) dropFlow();
  // Set before the first await, so a second submit during the request returns at the guard above.
  view.busy = true;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const label = button?.textContent ?? "";
  if (button) {
    button.disabled = true;
    button.textContent = t("Ingresando…");
  }
  form.setAttribute("aria-busy", "true");
  status("Conectando con el servidor…");
  try {
    if (!view.challenge) {
      const phoneInput = form.querySelector<HTMLInputElement>('input[name="phone"]');
      const nameInput = form.querySelector<HTMLInputElement>('input[name="name"]');
      const typed = phoneInput?.value ?? "";
      const countries = service("NarveloPlayerCountry");
      // Without the country service the number goes out merely trimmed. If normalize throws, the
      // catch below reports it and nothing is sent.
      const phone = countries ? countries.normalize(typed) : typed.trim();
      view.kept.phone = phone;
      if (phoneInput) phoneInput.value = phone;
      if (nameInput) view.kept.name = nameInput.value;
      const fields: Record<string, unknown> = { mode: view.mode, phone, name: view.kept.name };
      if (view.mode === "register" && !grant) fields.country = view.kept.country;
      if (grant) Object.assign(fields, { googleGrant: grant, nickname: view.kept.name });
      const reply = await api<{ challengeId?: unknown }>("request-code", fields);
      // A reply without a usable id counts as a failure. view.challenge is still unset at this
      // point, so the request form stays for another try.
      if (typeof reply.challengeId !== "string" || !reply.challengeId) throw new Error(FAILED_TEXT);
      // Set before renderForm, which draws the code entry because a challenge exists.
      view.challenge = reply.challengeId;
      storePending(reply.challengeId);
      status(SENT_TEXT);
      renderForm();
    } else {
      const code = form.querySelector<HTMLInputElement>('input[name="code"]')?.value.trim() ?? "";
      const fields: Record<string, unknown> = { challengeId: view.challenge, code };
      // The code form has no country or name field. Both values come from view.kept, filled at the
      // request or restored by resumePending.
      if (view.mode === "register" && !grant) fields.country = view.kept.country;
      if (grant) Object.assign(fields, { googleGrant: grant, nickname: view.kept.name });
      const reply = await api<SessionReply>("verify-code", fields);
      if (typeof reply.token !== "string" || !reply.token || !reply.user) throw new Error(FAILED_TEXT);
      acceptSession(reply);
    }
  } catch (failure) {
    error(failure);
  } finally {
    // Runs after success and failure alike. After a successful request the button belongs to the
    // replaced form, and restoring it changes nothing on screen.
    view.busy = false;
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
    form.removeAttribute("aria-busy");
  }
}

/** Reopens the dialog on the code entry of a challenge stored in the last 5 minutes. */
export function resumePending(): boolean {
  const record = readPending();
  const user = session.user;
  // A signed-in user has no use for the code, except one whose Google account is still pending.
  if (!record || (user && !user.googlePending)) return false;
  // The code entry for this challenge is already open. Returning without a redraw keeps the digits
  // typed so far.
  if (isDialogOpen() && view.challenge === record.challengeId) return true;
  view.challenge = record.challengeId;
  // Together with the view fields this must be restored before renderForm, which reads the grant,
  // the challenge and the mode to choose what to draw.
  if (record.googleGrant) keepGrant(record.googleGrant);
  view.mode = record.mode;
  view.intent = record.intent;
  view.kept = { phone: record.phone, name: record.name, country: record.country, countryManual: record.countryManual };
  show();
  renderForm();
  status(RESUMED_TEXT);
  return true;
}
