// Board templates, the organisers' watermarks and each user's choice. A change is
// written only over the revision it was made on (409 otherwise); making a template the default
// and dropping the old default happen in one transaction.
import { randomUUID } from "node:crypto";
import type { Db, Queryable } from "../db/access";
import type { TemplateData, TemplateRecord } from "../../src/play/board-templates/data";
import { fail } from "../http/errors";

/**
 * Refusal messages shown to users. `stale` and `brandingStale` go with the 409 of a lost revision
 * check, `notFound` with 404, `notOwner` and `defaultOnly` with 403.
 */
export const TEMPLATE_TEXTS = {
  notFound: "No se encontró el template.",
  stale: "El template cambió mientras tanto. Volvé a abrirlo.",
  notOwner: "Solo quien creó el template puede cambiarlo.",
  defaultOnly: "Solo el superadministrador elige el template predeterminado.",
  title: "Escribí un nombre de hasta 100 caracteres.",
  data: "El diseño del template no es válido.",
  image: "La marca de agua debe ser un PNG de hasta 768 píxeles por lado.",
  brandingStale: "Las marcas de agua cambiaron mientras tanto. Volvé a abrirlas.",
} as const;

/**
 * `active` and `is_default` are stored as 0 or 1, and `data_json` as text; `owner_name` is filled
 * only by the query that joins `users`.
 */
interface TemplateRow {
  id: string;
  revision: number;
  owner_id: string;
  title: string;
  data_json: string;
  active: number;
  is_default: number;
  owner_name?: string;
}

interface BrandingRow {
  id: string;
  revision: number;
  owner_id: string;
  title: string;
  data_json: string;
  active: number;
}

export interface Branding {
  id: string;
  revision: number;
  title: string;
  data: TemplateData;
  active: boolean;
}

/**
 * Turns the 0/1 flags into booleans and parses the stored design without checking its shape, so
 * text that isn't JSON throws here. `owner_name` is left out entirely, not set to undefined, when
 * the query didn't select it.
 */
const recordOf = (r: TemplateRow): TemplateRecord => ({
  id: r.id,
  revision: r.revision,
  title: r.title,
  data: JSON.parse(r.data_json) as TemplateData,
  active: r.active === 1,
  isDefault: r.is_default === 1,
  ...(r.owner_name !== undefined ? { owner_name: r.owner_name } : {}),
});

/**
 * A null `id` creates a template, and `revision` is then ignored. A null `isDefault` leaves the
 * default flag alone; even `false` counts as a choice and needs the superadministrator.
 */
export interface TemplateInput {
  id: string | null;
  revision: number | null;
  title: string;
  data: TemplateData;
  active: boolean;
  isDefault: boolean | null;
}

const BY_ID = "SELECT * FROM board_templates WHERE id = ?";
const BRANDING_OF = "SELECT * FROM board_brandings WHERE owner_id = ?";

export function templateStore(db: Db, now: () => number) {
  // Takes the connection as a parameter so that `save` can read through its own transaction while
  // the other methods read through `db`.
  const row = (q: Queryable, id: string) => q.get<TemplateRow>(BY_ID, [id]);

  return {
    /** A template: an active one for anyone, an inactive one only for its owner or the superadministrator. */
    async get(id: string, viewer: { id: string; superadmin: boolean } | null): Promise<TemplateRecord> {
      const r = await row(db, id);
      // A hidden inactive template and a missing one give the same 404, so the reply doesn't
      // reveal that an inactive one exists.
      if (!r || (r.active !== 1 && !(viewer && (viewer.superadmin || viewer.id === r.owner_id)))) fail(404, TEMPLATE_TEXTS.notFound);
      return recordOf(r);
    },

    /** The template that applies to a user without a context: the chosen one, none, or the default. */
    async applying(userId: string | null): Promise<TemplateRecord | null> {
      if (userId) {
        const chosen = await db.get<{ template_id: string | null }>("SELECT template_id FROM board_template_choices WHERE user_id = ?", [userId]);
        if (chosen) {
          // A row holding null means the user chose no template, which differs from having no row:
          // only the latter goes on to the default.
          if (chosen.template_id === null) return null;
          const r = await row(db, chosen.template_id);
          // A choice whose template has been deleted or made inactive falls through to the
          // default.
          if (r && r.active === 1) return recordOf(r);
        }
      }
      const d = await db.get<TemplateRow>("SELECT * FROM board_templates WHERE is_default = 1 AND active = 1");
      return d ? recordOf(d) : null;
    },

    // Stores the user's choice, one row per user; null is kept as an explicit "none", which
    // `applying` honours.
    async select(userId: string, id: string | null): Promise<void> {
      if (id !== null) {
        const r = await row(db, id);
        if (r?.active !== 1) fail(404, TEMPLATE_TEXTS.notFound);
      }
      await db.run(
        `INSERT INTO board_template_choices (user_id, template_id, chosen_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET template_id = excluded.template_id, chosen_at = excluded.chosen_at`,
        [userId, id, now()],
      );
    },

    catalog: () => db.all<{ id: string; title: string }>("SELECT id, title FROM board_templates WHERE active = 1 ORDER BY title COLLATE NOCASE, id"),
    // Lists inactive templates too, with their owners' names, and does no access check itself;
    // `catalog` gives only the active ones.
    list: async () =>
      (await db.all<TemplateRow>("SELECT t.*, u.name AS owner_name FROM board_templates t JOIN users u ON u.id = t.owner_id ORDER BY t.title COLLATE NOCASE, t.id")).map(recordOf),

    /**
     * Writes a template over the revision it was made on. The old default is dropped before the
     * new one is set (one default at most); two defaults set at once on two processes meet at that
     * key, and the later one runs again over the first's.
     */
    save(user: { id: string; superadmin: boolean }, input: TemplateInput): Promise<string> {
      if (input.isDefault !== null && !user.superadmin) fail(403, TEMPLATE_TEXTS.defaultOnly);
      return db.transaction(
        async (tx) => {
          // The callback may run again after a key conflict, so the time, the id and the flag are
          // worked out inside it and each attempt starts afresh from `input`.
          const at = now();
          const [title, data, active] = [input.title, JSON.stringify(input.data), input.active ? 1 : 0];
          let id = input.id;
          let isDefault = input.isDefault ? 1 : 0;
          if (id !== null) {
            const r = await row(tx, id);
            if (!r) fail(404, TEMPLATE_TEXTS.notFound);
            if (r.owner_id !== user.id && !user.superadmin) fail(403, TEMPLATE_TEXTS.notOwner);
            // Lets an owner edit the default template without touching its status: with a null
            // input and a stored 1, the update writes 1 back. A new template with null gets 0.
            if (input.isDefault === null) isDefault = r.is_default;
          }
          // Bumping the old default's revision makes an editor opened on it before this change get
          // a 409. The saved template itself is excluded, since a bump from 4 to 5 here would make
          // its own check against revision 4 fail below.
          if (input.isDefault) await tx.run("UPDATE board_templates SET is_default = 0, revision = revision + 1, updated_at = ? WHERE is_default = 1 AND id <> ?", [at, id ?? ""]);
          if (id === null) {
            id = randomUUID();
            await tx.run(
              `INSERT INTO board_templates (id, revision, owner_id, title, data_json, active, is_default, created_at, updated_at)
               VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)`,
              [id, user.id, title, data, active, isDefault, at, at],
            );
          } else {
            // The revision is compared in the same statement that raises it, so of two saves made
            // on revision 4 only one matches. A null revision matches no row and ends in the 409.
            const changed = await tx.run(
              `UPDATE board_templates SET revision = revision + 1, title = ?, data_json = ?, active = ?, is_default = ?, updated_at = ?
               WHERE id = ? AND revision = ?`,
              [title, data, active, isDefault, at, id, input.revision],
            );
            // Failing inside the transaction also undoes the dropping of the old default above.
            if (changed.changes !== 1) fail(409, TEMPLATE_TEXTS.stale);
          }
          return id;
        },
        { retryTaken: true },
      );
    },

    async remove(user: { id: string; superadmin: boolean }, id: string, revision: number): Promise<void> {
      const r = await row(db, id);
      if (!r) fail(404, TEMPLATE_TEXTS.notFound);
      if (r.owner_id !== user.id && !user.superadmin) fail(403, TEMPLATE_TEXTS.notOwner);
      // The row may change between the read above and this delete; the revision condition then
      // matches nothing, and the caller gets a 409.
      if ((await db.run("DELETE FROM board_templates WHERE id = ? AND revision = ?", [id, revision])).changes !== 1) fail(409, TEMPLATE_TEXTS.stale);
    },

    // Returns the owner's watermark even when inactive, or null if none has been saved.
    async branding(ownerId: string): Promise<Branding | null> {
      const r = await db.get<BrandingRow>(BRANDING_OF, [ownerId]);
      return r ? { id: r.id, revision: r.revision, title: r.title, data: JSON.parse(r.data_json) as TemplateData, active: r.active === 1 } : null;
    },

    /** An organiser's first save, or a change over the revision shown; two first saves at once make one row. */
    saveBranding(ownerId: string, input: { id: string | null; revision: number | null; title: string; data: TemplateData; active: boolean }): Promise<string> {
      return db.transaction(
        async (tx) => {
          const at = now();
          const held = await tx.get<BrandingRow>(BRANDING_OF, [ownerId]);
          const [title, data, active] = [input.title, JSON.stringify(input.data), input.active ? 1 : 0];
          if (!held) {
            // A first save; a stale editor that believes one exists is refused.
            if (input.id !== null) fail(409, TEMPLATE_TEXTS.brandingStale);
            const id = randomUUID();
            await tx.run(
              `INSERT INTO board_brandings (id, revision, owner_id, title, data_json, active, created_at, updated_at)
               VALUES (?, 1, ?, ?, ?, ?, ?, ?)`,
              [id, ownerId, title, data, active, at, at],
            );
            return id;
          }
          // An id that differs from the held row's, null included, skips the update and is
          // refused, so a first save that finds a row already there never overwrites it.
          const changed =
            input.id === held.id &&
            (
              await tx.run(
                `UPDATE board_brandings SET revision = revision + 1, title = ?, data_json = ?, active = ?, updated_at = ?
                 WHERE id = ? AND owner_id = ? AND revision = ?`,
                [title, data, active, at, held.id, ownerId, input.revision],
              )
            ).changes === 1;
          if (!changed) fail(409, TEMPLATE_TEXTS.brandingStale);
          return held.id;
        },
        { retryTaken: true },
      );
    },
  };
}

export type TemplateStore = ReturnType<typeof templateStore>;
