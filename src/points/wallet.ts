// The wallet: balance, statement page by page, enrollments and the open entry items; for the
// superadministrator on another user, the adjustment and promotion cards.
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { randomUUID } from "../platform/clock";
import { api, messageOf, type Reply } from "./api";
import { actionRow, button, closeDialog, coin, errorLine, field, points, type Screen, selector, setStatus, show, statusLine, table } from "./dialog";
import { movementParts, requestKeeper } from "./rules";

/** Set by the module: the operations the wallet reaches. */
export const walletLinks = {
  // These empty defaults keep the wallet's buttons harmless until real operations are assigned.
  // The click handlers read walletLinks when pressed, so an assignment made after the wallet is
  // drawn still takes effect.
  purchase: () => {},
  enroll: (_id: string) => {},
  openEnrollment: (_e: Reply) => {},
};

const auth = () => service("NarveloAuth");
/**
 * The formatter is built on each call, so dates follow the document's current language, or Spanish
 * when none is set. A value that becomes NaN makes format throw a RangeError, which during draw
 * ends in wallet's catch and shows the error line.
 */
const dateTime = (ms: number) => new Intl.DateTimeFormat(document.documentElement.lang || "es", { dateStyle: "short", timeStyle: "short" }).format(ms);
const date = (ms: number) => new Intl.DateTimeFormat(document.documentElement.lang || "es", { dateStyle: "short" }).format(ms);

/**
 * A null userId means the viewer's own wallet, and any other value is the account being looked at.
 * Everything is fetched before draw runs, so a failed request leaves an error line and a retry
 * button, not half a wallet. The paging buttons and both administrator cards call this again to
 * reload.
 */
export async function wallet(userId: string | null = null, page = 1): Promise<void> {
  const a = auth();
  // Without a signed-in user the login opens and no wallet screen is shown; without the auth
  // service nothing happens at all.
  if (!a?.user) {
    a?.open("login", "kivos");
    return;
  }
  const screen = show(userId ? "Cuenta corriente" : "Mis Kivos");
  screen.area.append(statusLine("Cargando…"));
  const viewer = a.user;
  try {
    const w = await api("wallet", { userId, page });
    // The check is repeated after the awaits because the screen may have stopped being valid while
    // the reply was on its way, and a late reply must not draw into it.
    if (!screen.valid()) return;
    let promotions: Reply[] = [];
    if (userId && viewer.superadmin) {
      promotions = ((await api("admin-list")).promotions ?? []) as Reply[];
      if (!screen.valid()) return;
    }
    // Null and an empty list differ here: null, for another user's wallet, makes draw leave out
    // the section of available enrollments, while an empty list still shows its heading.
    const products = userId ? null : (((await api("catalog")).products ?? []) as Reply[]);
    if (!screen.valid()) return;
    draw(screen, w, userId, page, promotions, products);
  } catch (error) {
    if (!screen.valid()) return;
    screen.area.replaceChildren(errorLine(error), actionRow(button("Reintentar", () => wallet(userId, page))));
  }
}

function draw(screen: Screen, w: Reply, userId: string | null, page: number, promotions: Reply[], products: Reply[] | null): void {
  const viewer = auth()?.user;
  const area = screen.area;
  area.replaceChildren();
  // There are three cases: a superadministrator on another user goes back to the directory if the
  // service offers one, a viewer who is not one goes back to the account, and a superadministrator
  // on their own wallet gets no back button.
  if (userId && viewer?.superadmin) {
    const directory = (auth() as unknown as { directory?: () => void })?.directory;
    const back = () => {
      closeDialog();
      directory?.();
    };
    if (directory) area.append(actionRow(button("Volver a usuarios", back)));
  } else if (!viewer?.superadmin) {
    const back = () => {
      closeDialog();
      auth()?.open("login");
    };
    area.append(actionRow(button("Volver a mi cuenta", back)));
  }

  area.append(userText("h3", String(w.user?.name ?? ""), { className: "kivos-owner" }));
  const balanceRow = el("div", { className: "kivos-balance-row" }, el("span", { className: "kivos-balance", "data-no-translate": true, text: points(Number(w.balance) || 0) }), coin(42));
  area.append(balanceRow);
  // Only the owner of a verified account gets the two buttons, an unverified owner gets the
  // explanation, and someone looking at another user's wallet gets neither.
  if (!userId && w.verified) {
    balanceRow.append(button("Obtener Kivos", () => walletLinks.purchase(), true));
    const redeem = () => {
      closeDialog();
      void service("NarveloRedemptions")?.open();
    };
    area.append(actionRow(button("Rescatar Kivos", redeem, true)));
  } else if (!userId) {
    // Without this a new account sees a wallet with no way in and no reason given.
    area.append(el("p", { className: "kivos-unverified", text: t("Obtener y rescatar Kivos está disponible para cuentas verificadas. Un administrador verifica tu cuenta; mientras tanto podés usar los Kivos que recibas.") }));
  }
  if (userId && viewer?.superadmin) {
    area.append(adjustCard(userId, page));
    const card = promotionCard(userId, page, promotions);
    if (card) area.append(card);
  }

  area.append(statementHeading());
  const movements = (w.movements ?? []) as Reply[];
  if (movements.length === 0) area.append(el("p", { text: t("Todavía no hay movimientos.") }));
  else {
    const { table: tbl, body } = table(["Fecha", "Concepto", "Kivos", "Saldo"]);
    tbl.classList.add("kivos-movements");
    for (const m of movements) {
      // The sign picks both the class and the prefix: 50 is a credit written with a plus in front,
      // -50 is a debit without one. A zero or unreadable amount also falls on the debit side.
      const amount = Number(m.amount) || 0;
      body.append(
        el(
          "tr",
          { className: amount > 0 ? "kivos-credit" : "kivos-debit" },
          el("td", { className: "kivos-when", text: dateTime(Number(m.created)) }),
          movementCell(String(m.description ?? "")),
          el("td", { className: "kivos-amount", dir: "ltr", "data-no-translate": true, text: amount > 0 ? `+${points(amount)}` : points(amount) }),
          el("td", { className: "kivos-after", "data-no-translate": true, "data-label": document.documentElement.lang === "en" ? "Balance: " : "Saldo: ", text: points(Number(m.balance_after) || 0) }),
        ),
      );
    }
    area.append(tbl);
  }
  // At least one page is assumed, so an account whose reply says 0 pages shows "1 / 1" with both
  // buttons disabled. On page 1 of 3 only the next button works, and it asks for page 2.
  const pages = Math.max(1, Number(w.pages) || 1);
  const prev = button("Anterior", () => wallet(userId, page - 1));
  const next = button("Siguiente", () => wallet(userId, page + 1));
  prev.disabled = page <= 1;
  next.disabled = page >= pages;
  area.append(actionRow(prev, next, el("small", { "data-no-translate": true, text: `${Number(w.page) || page} / ${pages}` })));

  area.append(el("h3", { text: t(userId ? "Inscripciones" : "Mis inscripciones") }));
  const enrollments = (w.enrollments ?? []) as Reply[];
  if (enrollments.length === 0) area.append(el("p", { text: t("Todavía no hay inscripciones.") }));
  else {
    // The fourth, unnamed column holds the open button, which the rows below add only in the
    // viewer's own wallet; heading and cells must stay in step.
    const { table: tbl, body } = table(userId ? ["Concepto", "Cantidad", "Fecha"] : ["Concepto", "Cantidad", "Fecha", ""]);
    for (const e of enrollments) {
      const row = el(
        "tr",
        {},
        userText("td", String(e.title ?? "")),
        el("td", { "data-no-translate": true, "aria-label": `${e.price} Kivos`, text: points(Number(e.price) || 0) }),
        el("td", { text: date(Number(e.created)) }),
      );
      if (!userId) {
        const open = button("↗", () => walletLinks.openEnrollment(e), false, { title: t("Abrir"), "aria-label": `${t("Abrir")} · ${e.title}` });
        row.append(el("td", {}, open));
      }
      body.append(row);
    }
    area.append(tbl);
  }

  if (products) {
    area.append(el("h3", { text: t("Inscripciones disponibles") }));
    // Products the user is already enrolled in are skipped, so the heading can stand with no cards
    // below it.
    for (const p of products.filter((p) => !p.enrolled)) {
      area.append(
        el(
          "div",
          { className: "kivos-card" },
          userText("strong", String(p.title ?? "")),
          p.description ? userText("p", String(p.description)) : null,
          el("p", { text: `${t("Torneo")} · ${points(Number(p.price) || 0)} Kivos` }),
          button("Inscribirme", () => walletLinks.enroll(String(p.id)), true),
        ),
      );
    }
  }
}

/** The translated label and the event's name as written (a name is never translated). */
function movementCell(description: string): HTMLElement {
  const { label, name } = movementParts(description);
  // A null name means the description is all label, so the whole of it is translated.
  if (name === null) return el("td", { className: "kivos-what", text: t(label) });
  return el("td", { className: "kivos-what" }, el("span", { text: t(label) }), ": ", userText("span", name));
}

/**
 * "Movimientos" also names checker moves in the other screens: the statement's heading keeps the
 * Spanish word and is translated from a key of its own, again whenever the language changes.
 */
function statementHeading(): HTMLElement {
  const heading = el("h3", { "data-no-translate": true });
  const write = () => {
    // The first call finds the heading not yet connected but still empty, so it goes on and
    // writes. Later, a disconnected heading that has text belongs to a wallet no longer on the
    // page, and the listener removes itself; otherwise each redraw would leave one more on the
    // window.
    if (!heading.isConnected && heading.textContent) {
      window.removeEventListener("narvelo-preferences-change", write);
      return;
    }
    const lang = document.documentElement.lang || "es";
    heading.textContent = lang.startsWith("es") ? "Movimientos" : t("Movimientos de la cuenta");
  };
  write();
  window.addEventListener("narvelo-preferences-change", write);
  return heading;
}

function adjustCard(userId: string, page: number): HTMLElement {
  const kind = selector("Movimiento", [["credit", t("Acreditar")], ["debit", t("Debitar")]], "credit");
  const amount = field("Kivos", "number", "1", { min: 1, step: 1 });
  const reason = field("Motivo", "text", "", { maxlength: 200 });
  const status = statusLine();
  // The keeper is made once per card, so repeated clicks go through the same one, and the wallet
  // drawn after a success brings a new card with a new keeper.
  const key = requestKeeper(randomUUID);
  const send = button(
    "Registrar ajuste",
    async () => {
      const why = reason.input.value;
      // Trimming serves only this test: a blank reason stops here before anything is sent, and an
      // accepted one is sent as typed.
      if (!why.trim()) {
        setStatus(status, "Ingresá el motivo del ajuste.", true);
        return;
      }
      const requestId = key([kind.select.value, amount.input.value, why]);
      // Disabled while the request runs, so a second click cannot send another adjustment; both
      // outcomes enable it again.
      send.disabled = true;
      try {
        await api("adjust", { userId, direction: kind.select.value, points: Number(amount.input.value), description: why, requestId });
        send.disabled = false;
        // Reloading the same page redraws the balance and the statement from the server's figures.
        await wallet(userId, page);
      } catch (error) {
        setStatus(status, messageOf(error), true);
        send.disabled = false;
      }
    },
    true,
  );
  return el("div", { className: "kivos-card" }, el("h4", { text: t("Ajustar saldo") }), kind.wrap, amount.wrap, reason.wrap, status, send);
}

function promotionCard(userId: string, page: number, promotions: Reply[]): HTMLElement | null {
  const offered = promotions.filter((p) => p.active && !p.archived);
  // Leaving here also protects the selector below, which preselects the first offered promotion
  // and needs one to exist.
  if (offered.length === 0) return null;
  const choice = selector(
    "Aplicar promoción",
    offered.map((p) => [String(p.id), `${p.title} · ${p.points} Kivos`]),
    String(offered[0].id),
  );
  choice.select.setAttribute("data-no-translate", "");
  const status = statusLine();
  const send = button(
    "Acreditar promoción",
    async () => {
      send.disabled = true;
      try {
        const reply = await api("award", { userId, promotionId: choice.select.value });
        send.disabled = false;
        // An award that was already applied shows only the message; a new one reloads the wallet.
        if (reply.alreadyApplied) setStatus(status, "Esta promoción ya fue acreditada a este usuario.");
        else await wallet(userId, page);
      } catch (error) {
        setStatus(status, messageOf(error), true);
        send.disabled = false;
      }
    },
    true,
  );
  return el("div", { className: "kivos-card" }, choice.wrap, status, send);
}

