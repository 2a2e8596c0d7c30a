// Board templates, the organisers' watermarks and each user's choice, in SQLite. A change is
// written only over the revision it was made on (409 otherwise); making a template the default
// and dropping the old default happen in one transaction.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type { TemplateData, TemplateRecord } from "../../src/play/board-templates/data";
import { fail } from "../http/errors";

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

const recordOf = (r: TemplateRow): TemplateRecord => ({
  id: r.id,
  revision: r.revision,
  title: r.title,
  data: JSON.parse(r.data_json) as TemplateData,
  active: r.active === 1,
  isDefault: r.is_default === 1,
  ...(r.owner_name !== undefined ? { owner_name: r.owner_name } : {}),
});

export interface TemplateInput {
  id: string | null;
  revision: number | null;
  title: string;
  data: TemplateData;
  active: boolean;
  isDefault: boolean | null;
}

export function templateStore(db: Database.Database, now: () => number) {
  const byId = db.prepare("SELECT * FROM board_templates WHERE id = ?");
  const defaultRow = db.prepare("SELECT * FROM board_templates WHERE is_default = 1 AND active = 1");
  const choice = db.prepare("SELECT template_id FROM board_template_choices WHERE user_id = ?");
  const choose = db.prepare(
    `INSERT INTO board_template_choices (user_id, template_id, chosen_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET template_id = excluded.template_id, chosen_at = excluded.chosen_at`,
  );
  const catalog = db.prepare("SELECT id, title FROM board_templates WHERE active = 1 ORDER BY title COLLATE NOCASE, id");
  const all = db.prepare(
    `SELECT t.*, u.name AS owner_name FROM board_templates t JOIN users u ON u.id = t.owner_id ORDER BY t.title COLLATE NOCASE, t.id`,
  );
  const insert = db.prepare(
    `INSERT INTO board_templates (id, revision, owner_id, title, data_json, active, is_default, created_at, updated_at)
     VALUES (@id, 1, @owner, @title, @data, @active, @isDefault, @at, @at)`,
  );
  const update = db.prepare(
    `UPDATE board_templates SET revision = revision + 1, title = @title, data_json = @data, active = @active, is_default = @isDefault, updated_at = @at
     WHERE id = @id AND revision = @revision`,
  );
  const dropDefault = db.prepare("UPDATE board_templates SET is_default = 0, revision = revision + 1, updated_at = ? WHERE is_default = 1 AND id <> ?");
  const remove = db.prepare("DELETE FROM board_templates WHERE id = ? AND revision = ?");
  const brandingOf = db.prepare("SELECT * FROM board_brandings WHERE owner_id = ?");
  const insertBranding = db.prepare(
    `INSERT INTO board_brandings (id, revision, owner_id, title, data_json, active, created_at, updated_at)
     VALUES (@id, 1, @owner, @title, @data, @active, @at, @at)`,
  );
  const updateBranding = db.prepare(
    `UPDATE board_brandings SET revision = revision + 1, title = @title, data_json = @data, active = @active, updated_at = @at
     WHERE id = @id AND owner_id = @owner AND revision = @revision`,
  );

  const row = (id: string) => byId.get(id) as TemplateRow | undefined;

  return {
    /** A template: an active one for anyone, an inactive one only for its owner or the superadministrator. */
    get(id: string, viewer: { id: string; superadmin: boolean } | null): TemplateRecord {
      const r = row(id);
      if (!r || (r.active !== 1 && !(viewer && (viewer.superadmin || viewer.id === r.owner_id)))) fail(404, TEMPLATE_TEXTS.notFound);
      return recordOf(r);
    },

    /** The template that applies to a user without a context: the chosen one, none, or the default. */
    applying(userId: string | null): TemplateRecord | null {
      if (userId) {
        const chosen = choice.get(userId) as { template_id: string | null } | undefined;
        if (chosen) {
          if (chosen.template_id === null) return null;
          const r = row(chosen.template_id);
          if (r && r.active === 1) return recordOf(r);
        }
      }
      const d = defaultRow.get() as TemplateRow | undefined;
      return d ? recordOf(d) : null;
    },

    select(userId: string, id: string | null): void {
      if (id !== null) {
        const r = row(id);
        if (r?.active !== 1) fail(404, TEMPLATE_TEXTS.notFound);
      }
      choose.run(userId, id, now());
    },

    catalog: () => catalog.all() as { id: string; title: string }[],
    list: () => (all.all() as TemplateRow[]).map(recordOf),

    save: db.transaction((user: { id: string; superadmin: boolean }, input: TemplateInput): string => {
      const at = now();
      if (input.isDefault !== null && !user.superadmin) fail(403, TEMPLATE_TEXTS.defaultOnly);
      let id = input.id;
      const fields = { title: input.title, data: JSON.stringify(input.data), active: input.active ? 1 : 0, at };
      if (id === null) {
        id = randomUUID();
        insert.run({ ...fields, id, owner: user.id, isDefault: input.isDefault ? 1 : 0 });
      } else {
        const r = row(id);
        if (!r) fail(404, TEMPLATE_TEXTS.notFound);
        if (r.owner_id !== user.id && !user.superadmin) fail(403, TEMPLATE_TEXTS.notOwner);
        const isDefault = input.isDefault === null ? r.is_default : input.isDefault ? 1 : 0;
        if (update.run({ ...fields, id, revision: input.revision, isDefault }).changes !== 1) fail(409, TEMPLATE_TEXTS.stale);
      }
      if (input.isDefault) dropDefault.run(at, id);
      return id;
    }),

    remove(user: { id: string; superadmin: boolean }, id: string, revision: number): void {
      const r = row(id);
      if (!r) fail(404, TEMPLATE_TEXTS.notFound);
      if (r.owner_id !== user.id && !user.superadmin) fail(403, TEMPLATE_TEXTS.notOwner);
      if (remove.run(id, revision).changes !== 1) fail(409, TEMPLATE_TEXTS.stale);
    },

    branding(ownerId: string): Branding | null {
      const r = brandingOf.get(ownerId) as BrandingRow | undefined;
      return r ? { id: r.id, revision: r.revision, title: r.title, data: JSON.parse(r.data_json) as TemplateData, active: r.active === 1 } : null;
    },

    saveBranding(ownerId: string, input: { id: string | null; revision: number | null; title: string; data: TemplateData; active: boolean }): string {
      const at = now();
      const held = brandingOf.get(ownerId) as BrandingRow | undefined;
      const fields = { owner: ownerId, title: input.title, data: JSON.stringify(input.data), active: input.active ? 1 : 0, at };
      if (!held) {
        // A first save; a stale editor that believes one exists is refused.
        if (input.id !== null) fail(409, TEMPLATE_TEXTS.brandingStale);
        const id = randomUUID();
        insertBranding.run({ ...fields, id });
        return id;
      }
      if (input.id !== held.id || updateBranding.run({ ...fields, id: held.id, revision: input.revision }).changes !== 1) fail(409, TEMPLATE_TEXTS.brandingStale);
      return held.id;
    },
  };
}

export type TemplateStore = ReturnType<typeof templateStore>;
