// Input checks for route bodies: types, ranges and sizes. A bad value is a 400 with a Spanish
// message, raised before the route changes anything.
import { BAD_REQUEST, fail } from "./errors";

export type Body = Record<string, unknown>;

export function isObject(v: unknown): v is Body {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

interface StrOpts {
  max?: number;
  min?: number;
  pattern?: RegExp;
  message?: string;
}

export function str(body: Body, key: string, opts: StrOpts = {}): string {
  const v = body[key];
  const message = opts.message ?? BAD_REQUEST;
  if (typeof v !== "string") fail(400, message);
  const s = v.trim();
  if (s.length < (opts.min ?? 1) || s.length > (opts.max ?? 200)) fail(400, message);
  if (opts.pattern && !opts.pattern.test(s)) fail(400, message);
  return s;
}

export function optStr(body: Body, key: string, opts: StrOpts = {}): string | null {
  const v = body[key];
  if (v === undefined || v === null || v === "") return null;
  return str(body, key, { ...opts, min: opts.min ?? 0 });
}

interface IntOpts {
  min?: number;
  max?: number;
  message?: string;
}

export function int(body: Body, key: string, opts: IntOpts = {}): number {
  const v = body[key];
  if (typeof v !== "number" || !Number.isInteger(v)) fail(400, opts.message ?? BAD_REQUEST);
  if (v < (opts.min ?? Number.MIN_SAFE_INTEGER) || v > (opts.max ?? Number.MAX_SAFE_INTEGER))
    fail(400, opts.message ?? BAD_REQUEST);
  return v;
}

export function optInt(body: Body, key: string, fallback: number, opts: IntOpts = {}): number {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  return int(body, key, opts);
}

export function num(body: Body, key: string, opts: IntOpts = {}): number {
  const v = body[key];
  if (typeof v !== "number" || !Number.isFinite(v)) fail(400, opts.message ?? BAD_REQUEST);
  if (v < (opts.min ?? -Number.MAX_VALUE) || v > (opts.max ?? Number.MAX_VALUE)) fail(400, opts.message ?? BAD_REQUEST);
  return v;
}

export function bool(body: Body, key: string, fallback = false): boolean {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "boolean") fail(400, BAD_REQUEST);
  return v;
}

export function obj(body: Body, key: string, message = BAD_REQUEST): Body {
  const v = body[key];
  if (!isObject(v)) fail(400, message);
  return v;
}

export function arr(body: Body, key: string, opts: { max?: number; message?: string } = {}): unknown[] {
  const v = body[key];
  if (!Array.isArray(v) || v.length > (opts.max ?? 1000)) fail(400, opts.message ?? BAD_REQUEST);
  return v;
}
