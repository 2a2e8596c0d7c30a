// How names are searched and ordered by the database: the same folding the lobby searches with,
// and a sort key whose plain byte order follows the page's collation of names closely enough to
// be indexed (case and accents ignored, the Spanish ñ its own letter after n).

/** Accents removed, lower case: how names and countries are searched. */
export const fold = (text: string): string => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

/** The folded name keeping the tilde of ñ, which sorts it after every other n and before o. */
export const nameKey = (name: string): string =>
  name
    .normalize("NFD")
    .replace(/([nN]\u0303)|\p{M}/gu, (_mark, enye: string | undefined) => enye ?? "")
    .toLowerCase();
