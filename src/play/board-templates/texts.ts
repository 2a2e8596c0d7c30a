// The templates' texts: the page's locale engine first, then this unit's own copy table for the
// first two letters of the document's language, else the Spanish text.
import { service } from "../../platform/globals";

/**
 * The keys are the exact Spanish texts passed to `tt`, so rewording a text in a screen without
 * changing its key here loses the translations. Spanish needs no column because the key is itself
 * the Spanish text. Turkish, Arabic and Hebrew are present for the three texts about the default
 * template; the other entries have English and Portuguese.
 */
const COPY: Record<string, Record<string, string>> = {
  "Nuevo template": { en: "New template", pt: "Novo template" },
  Nombre: { en: "Name", pt: "Nome" },
  Activo: { en: "Active", pt: "Ativo" },
  "Marca izquierda · PNG transparente": { en: "Left watermark · transparent PNG", pt: "Marca esquerda · PNG transparente" },
  "Marca derecha · PNG transparente": { en: "Right watermark · transparent PNG", pt: "Marca direita · PNG transparente" },
  "Usar la misma marca a ambos lados": { en: "Use the same watermark on both sides", pt: "Usar a mesma marca nos dois lados" },
  Tamaño: { en: "Size", pt: "Tamanho" },
  Guardar: { en: "Save", pt: "Salvar" },
  Cancelar: { en: "Cancel", pt: "Cancelar" },
  Editar: { en: "Edit", pt: "Editar" },
  Eliminar: { en: "Delete", pt: "Excluir" },
  Usar: { en: "Use", pt: "Usar" },
  "Sin template": { en: "No template", pt: "Sem template" },
  Cerrar: { en: "Close", pt: "Fechar" },
  Volver: { en: "Back", pt: "Voltar" },
  "Elegir template": { en: "Choose template", pt: "Escolher template" },
  "Ficha 1": { en: "Checker 1", pt: "Peça 1" },
  "Ficha 2": { en: "Checker 2", pt: "Peça 2" },
  "Pico 1": { en: "Point 1", pt: "Ponta 1" },
  "Pico 2": { en: "Point 2", pt: "Ponta 2" },
  Liso: { en: "Solid", pt: "Liso" },
  "Fibra de carbono": { en: "Carbon fiber", pt: "Fibra de carbono" },
  Fondo: { en: "Background", pt: "Fundo" },
  "Marco y barra": { en: "Frame and bar", pt: "Borda e barra" },
  "Quitar marca": { en: "Remove watermark", pt: "Remover marca" },
  "Vista previa": { en: "Preview", pt: "Prévia" },
  Predeterminado: { en: "Default", pt: "Padrão", tr: "Varsayılan", ar: "الافتراضي", he: "ברירת מחדל" },
  "Predeterminado para nuevos usuarios": {
    en: "Default for new users",
    pt: "Padrão para novos usuários",
    tr: "Yeni kullanıcılar için varsayılan",
    ar: "الافتراضي للمستخدمين الجدد",
    he: "ברירת מחדל למשתמשים חדשים",
  },
  "Se aplicará automáticamente a quienes todavía no tengan un template elegido.": {
    en: "Automatically applies to people who have not selected a template yet.",
    pt: "Aplicado automaticamente a quem ainda não escolheu um template.",
    tr: "Henüz bir şablon seçmemiş kişilere otomatik uygulanır.",
    ar: "يطبق تلقائياً على من لم يختاروا قالباً بعد.",
    he: "יוחל אוטומטית על מי שעדיין לא בחר תבנית.",
  },
};

/**
 * Without a document, or with an empty `lang` attribute, the language counts as Spanish. It is
 * read anew on each call, so a language change takes effect at the next redraw.
 */
const docLang = () => (typeof document === "undefined" ? "es" : document.documentElement.lang || "es");

/**
 * Falls through in three steps and does not throw when the locale engine does, so a screen can
 * call it while drawing.
 */
export function tt(text: string): string {
  const lang = docLang();
  try {
    const found = service("NarveloLocales")?.translate(lang, text);
    // An empty or absent answer counts as no translation and goes on to the copy table.
    if (found) return found;
  } catch {
    // The copy table answers.
  }
  // "pt-BR" is cut to "pt", so "Guardar" gives "Salvar". With "tr" that entry has no column, and
  // the Spanish text comes back unchanged, as does a text the table does not hold.
  return COPY[text]?.[lang.slice(0, 2).toLowerCase()] ?? text;
}
