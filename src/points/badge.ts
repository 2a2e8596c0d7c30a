// The balance badge in every account button, the balance read behind it (one at a time, dropped
// when the session changed meanwhile), and the announcement of what may be spent.
import { personIcon } from "../access/session";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { api } from "./api";
import { coin, points } from "./dialog";
import { availableOf, type PointsBalance } from "./rules";

const KEY_ATTRIBUTE = "data-kivos-view";

/** Badge state: the balance of `token`, or null before its first read. */
export const badge = { balance: null as number | null, token: "", loading: false };

const auth = () => service("NarveloAuth");

/** What the badge shows: the amount of the current session's last read, else "—". */
export function badgeAmount(): string {
  const a = auth();
  return a?.user && badge.token === a.token && badge.balance !== null ? points(badge.balance) : "—";
}

export function paintBalance(): void {
  const user = auth()?.user ?? null;
  const top = document.getElementById("kivos-purchase-button");
  if (top) top.hidden = !user?.verified;
  const amount = badgeAmount();
  for (const button of document.querySelectorAll<HTMLElement>('[data-narvelo-account="login"]')) {
    button.classList.toggle("narvelo-with-balance", !!user);
    if (!user) {
      button.removeAttribute(KEY_ATTRIBUTE);
      continue;
    }
    const key = JSON.stringify([user.id, user.name, amount, document.documentElement.lang]);
    if (button.getAttribute(KEY_ATTRIBUTE) === key && button.querySelector(".narvelo-account-label") && button.querySelector(".narvelo-kivos-badge img")) continue;
    const mine = t("Mi cuenta");
    // A blank between name and amount (the flex row ignores it): the text reads as the name says it.
    button.replaceChildren(
      el("span", { className: "narvelo-account-row" }, personIcon(), userText("span", user.name, { className: "narvelo-account-label" })),
      " ",
      el("span", { className: "narvelo-kivos-badge", "data-no-translate": true }, el("span", { className: "narvelo-kivos-amount", text: amount }), coin(23)),
    );
    button.setAttribute(KEY_ATTRIBUTE, key);
    button.title = `${mine} · ${user.name}`;
    button.setAttribute("aria-label", `${mine} · ${user.name} ${amount} Kivos`);
  }
}

export async function refreshBalance(): Promise<void> {
  const a = auth();
  if (!a?.user) {
    badge.balance = null;
    badge.token = "";
    paintBalance();
    return;
  }
  if (badge.loading) return;
  const token = a.token;
  badge.loading = true;
  try {
    const reply = await api<PointsBalance>("balance");
    if (auth()?.token !== token) return;
    badge.balance = Number(reply.balance) || 0;
    badge.token = token;
    paintBalance();
    window.dispatchEvent(new CustomEvent("narvelo-kivos-balance", { detail: { available: availableOf(reply) } }));
  } catch {
    // The badge keeps what it showed.
  } finally {
    badge.loading = false;
  }
}

/** After a sign-in change: forget a balance of another session, then paint once the firing code is done. */
export function onAuthChange(): void {
  if (badge.token !== (auth()?.token ?? "")) badge.balance = null;
  setTimeout(() => {
    paintBalance();
    void refreshBalance();
  }, 0);
}
