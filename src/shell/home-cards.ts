// Until the home categories are built, home shows every module card at once and announces the
// grid as built.
export function start(): void {
  const cards = document.getElementById("module-cards");
  if (cards) cards.hidden = false;
  window.dispatchEvent(new Event("narvelo-categories-ready"));
}
