import type { FastifyReply } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { Rows } from './data/paging.ts';

/** An identifier as the app may send it: a positive whole number, or its decimal text. */
export const Id = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^\\s*[0-9]{1,15}\\s*$' }),
]);

/** Identifiers joined by ",", or a single one as a number. */
export const IdList = Type.Union([Type.String({ maxLength: 10_000 }), Type.Integer({ minimum: 0 })]);

/** A path parameter that is a positive id. */
export const IdParam = Type.String({ pattern: '^[0-9]{1,15}$' });

export function toId(v: string | number): number {
  return typeof v === 'number' ? v : Number.parseInt(v.trim(), 10);
}

/** Ids are 32-bit integers in both databases. */
export const MAX_ID = 2_147_483_647;

/** Whether `n` can be a stored id at all. */
export function inIdRange(n: number): boolean {
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ID;
}

/**
 * An id from a path or a body, ready for a query: one beyond the range of stored ids becomes 0,
 * which matches nothing (PostgreSQL would refuse the comparison itself).
 */
export function dbId(v: string | number): number {
  const n = toId(v);
  return inIdRange(n) ? n : 0;
}

/**
 * Parses "1, 2,3" (or 7) into [1, 2, 3], dropping empty and non-numeric parts, ids no row can
 * have and repeats, keeping order.
 */
export function parseIdList(v: string | number | undefined | null): number[] {
  if (v === undefined || v === null) return [];
  const parts = typeof v === 'number' ? [String(v)] : v.split(',');
  const out: number[] = [];
  for (const p of parts) {
    const t = p.trim();
    if (!/^[0-9]{1,15}$/.test(t)) continue;
    const n = Number.parseInt(t, 10);
    if (inIdRange(n) && !out.includes(n)) out.push(n);
  }
  return out;
}

/** Vote values as the app sends them: 1 up, 0 down, -1 withdraw; numbers or their texts. */
export const Voto = Type.Union([
  Type.Integer({ minimum: -1, maximum: 1 }),
  Type.String({ pattern: '^\\s*(-1|0|1)\\s*$' }),
]);

/** A sent vote as the vote rule takes it: 1 up, 0 down, null withdrawn. */
export function wantedVote(v: number | string): 0 | 1 | null {
  const n = typeof v === 'number' ? v : Number.parseInt(v.trim(), 10);
  return n === 1 ? 1 : n === 0 ? 0 : null;
}

/** A refusal the user reads: HTTP 200, `success` false and a Spanish `error`. */
export function refuse(error: string): { success: false; error: string } {
  return { success: false, error };
}

export const Refusal = Type.Object({ success: Type.Literal(false), error: Type.String() });

/** Members of every answer: `success`, and `error` when it is false. */
export function answer<M extends Record<string, TSchema>>(members: M = {} as M) {
  return Type.Object({ success: Type.Boolean(), error: Type.Optional(Type.String()), ...members });
}

/** A page number in the path: 1 or more. */
export const PageParam = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });

/** Response schema of one page of a list. */
export function pageOf<T extends TSchema>(item: T) {
  return Type.Object({
    data: Type.Array(item),
    current_page: Type.Integer(),
    per_page: Type.Integer(),
    last_page: Type.Integer(),
    total: Type.Integer(),
  });
}

export interface Page<T> {
  data: T[];
  current_page: number;
  per_page: number;
  last_page: number;
  total: number;
}

/** One page of a list as it is answered: the rows found, each turned into its answer record. */
export function makePage<R, T>(
  found: Rows<R>,
  page: number,
  perPage: number,
  record: (row: R) => T,
): Page<T> {
  const { total } = found;
  return {
    data: found.rows.map(record),
    current_page: page,
    per_page: perPage,
    last_page: Math.ceil(total / perPage),
    total,
  };
}

export const TeamOut = Type.Object({ id: Type.Integer(), nombre: Type.String(), imagen: Type.String() });

/**
 * Sends an answer already written as JSON by its route's response schema (`reply.serialize`, or
 * `reply.compileSerializationSchema` for its parts): a text or bytes with a JSON type go out as
 * they are.
 */
export function sendJsonText(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
