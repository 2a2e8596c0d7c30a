// The board templates' actions of /api/school: the template that applies, the catalogue and the
// user's choice for everyone; the list, the editor's saves and deletions and the organiser's own
// watermarks for organisers and the superadministrator. Every design is checked before it is
// stored, its watermark images decoded: PNG only, at most 768 pixels a side.
import sharp from "sharp";
import { isColors, isPngDataUrl, PNG_PREFIX, type TemplateData } from "../../src/play/board-templates/data";
import { type ActionTable, requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { type Body, bool, int, isObject, str } from "../http/validate";
import { playServices } from "../play/services";
import { TEMPLATE_TEXTS, type TemplateStore, templateStore } from "../play/templates";

const ID = { max: 64, message: TEMPLATE_TEXTS.notFound };
/**
 * The limit is inclusive and applies to width and height separately: 768 by 768 passes, 769 by 10
 * does not.
 */
const MAX_SIDE = 768;

/**
 * One store is made per server context and kept in ctx.services, so later callers share it. The
 * clock is passed as a function, so the store reads the time when it needs it and not once at
 * creation.
 */
export function templatesOf(ctx: ServerContext): TemplateStore {
  const held = ctx.services.templates as TemplateStore | undefined;
  if (held) return held;
  const made = templateStore(ctx.db, () => ctx.now());
  ctx.services.templates = made;
  return made;
}

/**
 * Both ends are included. The finite check comes with the type guard, so NaN, infinities and
 * numeric strings are refused before the value is used as a number.
 */
const within = (v: unknown, lo: number, hi: number): v is number => typeof v === "number" && Number.isFinite(v) && v >= lo && v <= hi;

async function checkImage(mark: string): Promise<void> {
  try {
    // The format is taken from the decoded bytes, so a data URL that merely declares itself a PNG
    // does not pass on its prefix.
    const meta = await sharp(Buffer.from(mark.slice(PNG_PREFIX.length), "base64")).metadata();
    if (meta.format !== "png" || !meta.width || !meta.height || meta.width > MAX_SIDE || meta.height > MAX_SIDE) fail(400, TEMPLATE_TEXTS.image);
  } catch (error) {
    // The refusal raised inside the try arrives here too and is passed on unchanged. Any other
    // error, such as sharp failing to parse the bytes, becomes a 400 for the image.
    if (error instanceof Error && error.name === "HttpError") throw error;
    fail(400, TEMPLATE_TEXTS.image);
  }
}

/** The design from the request, copied field by field; watermarks only where `marks` allows them. */
async function dataOf(body: Body, marks: boolean): Promise<TemplateData> {
  const raw = body.data;
  // The shape is checked before any field is read, and the colours must pass even for a watermark
  // save, which drops them afterwards.
  if (!isObject(raw) || !isColors(raw.colors)) fail(400, TEMPLATE_TEXTS.data);
  if (!within(raw.opacity, 0, 1) || !within(raw.size, 0.15, 0.8)) fail(400, TEMPLATE_TEXTS.data);
  const texture = raw.backgroundTexture;
  if (texture !== undefined && texture !== "solid" && texture !== "carbon") fail(400, TEMPLATE_TEXTS.data);
  // Building a new object leaves unknown fields of the request behind. Both sides start as null
  // and are filled only once their image has passed.
  const data: TemplateData = { colors: { ...raw.colors }, left: null, right: null, opacity: raw.opacity, size: raw.size };
  if (texture) data.backgroundTexture = texture;
  for (const key of ["positionX", "positionY"] as const) {
    const v = raw[key];
    // A missing position stays absent from the design instead of being stored as 0, which is a
    // valid position in its own right.
    if (v === undefined || v === null) continue;
    if (!within(v, 0, 1)) fail(400, TEMPLATE_TEXTS.data);
    data[key] = v;
  }
  for (const side of ["left", "right"] as const) {
    const mark = raw[side];
    if (mark === undefined || mark === null || mark === "") continue;
    // With marks false, any non-empty watermark is refused rather than silently dropped; null,
    // undefined and the empty string were skipped above.
    if (!marks || !isPngDataUrl(mark)) fail(400, TEMPLATE_TEXTS.image);
    await checkImage(mark);
    data[side] = mark;
  }
  return data;
}

/**
 * Absent, null and empty ids all become null: no template chosen for a selection, no existing
 * record named for a save.
 */
const optionalId = (body: Body): string | null => (body.id === undefined || body.id === null || body.id === "" ? null : str(body, "id", ID));
/**
 * A save without an id has no revision to compare, so one that was sent is ignored. With an id, a
 * revision of at least 1 is required.
 */
const revisionOf = (body: Body, id: string | null): number | null => (id === null ? null : int(body, "revision", { min: 1, message: TEMPLATE_TEXTS.stale }));

/** The context of a board: a remote match of the caller. Only its players may ask for it. */
async function contextOf(ctx: ServerContext, body: Body, userId: string | null): Promise<{ organiser: string | null } | null> {
  const raw = body.context;
  if (raw === undefined || raw === null) return null;
  if (!isObject(raw) || typeof raw.kind !== "string" || typeof raw.id !== "string" || raw.id.length > 64) fail(400, TEMPLATE_TEXTS.data);
  // Another kind of context, or a guest, is not an error: the board simply gets no organiser's
  // watermarks.
  if (raw.kind !== "play" || !userId) return { organiser: null };
  const row = await playServices(ctx).store.load(raw.id);
  // An unknown match and one the caller does not play in give the same result, so the reply does
  // not reveal which it was.
  if (!row?.players.includes(userId)) return { organiser: null };
  // The organiser of the match's tournament or jackpot lays his watermarks over it.
  const tournament = (row.state as { tournament?: { organizerId?: unknown } }).tournament;
  // The match state is stored data of unknown shape here, so the organiser's id is used only when
  // it is a string.
  return { organiser: tournament && typeof tournament.organizerId === "string" ? tournament.organizerId : null };
}

export function templateActions(ctx: ServerContext): ActionTable {
  const templates = templatesOf(ctx);
  return {
    "template-resolve": {
      needs: "anyone",
      run: async ({ caller, body }) => {
        const user = caller.user;
        const context = await contextOf(ctx, body, user?.id ?? null);
        const template = templates.applying(user?.id ?? null);
        const branding = context?.organiser ? templates.branding(context.organiser) : null;
        // Without an active set of watermarks the caller's own template goes out untouched, and
        // shared tells the page whether anything was laid over it.
        if (!branding?.active) return { template, shared: false };
        // When no template applies, the watermarks still need a design to sit on, so an empty one
        // is made up. Its prefixed id keeps it apart from stored templates, and it takes the
        // branding's revision.
        const base = template ?? { id: `branding:${branding.id}`, revision: branding.revision, title: branding.title, active: true, isDefault: false, data: { colors: {}, left: null, right: null, opacity: 0.25, size: 0.5 } };
        const d = branding.data;
        // The organiser's images, opacity and size replace the template's, even where one side is
        // null. Colours and every other field stay as the template has them.
        return { template: { ...base, data: { ...base.data, left: d.left, right: d.right, opacity: d.opacity, size: d.size } }, shared: true };
      },
    },
    "template-get": {
      needs: "anyone",
      run: ({ caller, body }) => ({ template: templates.get(str(body, "id", ID), caller.user) }),
    },
    "template-select": {
      needs: "user",
      run: ({ caller, body }) => {
        templates.select(requireUser(caller).id, optionalId(body));
        return { ok: true };
      },
    },
    "template-catalog": {
      needs: "anyone",
      run: () => ({ templates: templates.catalog() }),
    },
    "template-list": {
      needs: "manager",
      // The design is taken out of each entry, so the list carries everything about a template
      // except its data.
      run: () => ({ templates: templates.list().map(({ data: _data, ...rest }) => rest) }),
    },
    "template-save": {
      needs: "manager",
      run: async ({ caller, body }) => {
        const id = optionalId(body);
        const revision = revisionOf(body, id);
        const title = str(body, "title", { max: 100, message: TEMPLATE_TEXTS.title });
        const data = await dataOf(body, false);
        // Absent stays null and is not turned into false, so the store can tell a request that
        // says nothing about the default from one that declines it.
        const isDefault = body.isDefault === undefined || body.isDefault === null ? null : bool(body, "isDefault");
        return { ok: true, id: templates.save(requireUser(caller), { id, revision, title, data, active: bool(body, "active", true), isDefault }) };
      },
    },
    "template-delete": {
      needs: "manager",
      run: ({ caller, body }) => {
        templates.remove(requireUser(caller), str(body, "id", ID), int(body, "revision", { min: 1, message: TEMPLATE_TEXTS.stale }));
        return { ok: true };
      },
    },
    "template-branding-get": {
      needs: "manager",
      run: ({ caller }) => ({ branding: templates.branding(requireUser(caller).id) }),
    },
    "template-branding-save": {
      needs: "manager",
      run: async ({ caller, body }) => {
        const id = optionalId(body);
        const revision = revisionOf(body, id);
        // Unlike a template's title, this one is optional: anything but a string becomes empty,
        // and a long one is cut to 100 characters instead of refused.
        const title = typeof body.title === "string" ? body.title.trim().slice(0, 100) : "";
        const data = await dataOf(body, true);
        // Watermarks are stored without colours, since template-resolve takes the colours from the
        // template underneath.
        data.colors = {};
        return { ok: true, id: templates.saveBranding(requireUser(caller).id, { id, revision, title, data, active: bool(body, "active", true) }) };
      },
    },
  };
}
