import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Refusal } from './envelope';

/**
 * Query-string parameters arrive as texts. Each kind below is a JSON-schema
 * fragment with a pattern; the pattern also picks the Chinese message when a
 * value does not match, so every rule and its wording live in one place.
 */
interface ParamKind {
  schema: { type: 'string'; pattern?: string; maxLength?: number };
  says: string;
}

const kind = (pattern: string, says: string, maxLength?: number): ParamKind => ({
  schema: maxLength === undefined ? { type: 'string', pattern } : { type: 'string', pattern, maxLength },
  says,
});

export const param = {
  /** A record id that must be given. */
  id: kind('^[0-9]{1,15}$', '必须是数字'),
  /** A whole number that may be empty (empty: not filtered). */
  optInt: kind('^([0-9]{1,9})?$', '必须是数字'),
  /** A record id that may be empty. */
  optId: kind('^([0-9]{1,15})?$', '必须是数字'),
  /** A decimal number that may be empty, as a phone computes it (240.60000000000002). */
  optDecimal: kind('^([0-9]{1,9}(\\.[0-9]{1,20})?)?$', '必须是数字'),
  /** An amount in yuan that may be empty. */
  optAmount: kind('^([0-9]{1,9}(\\.[0-9]{1,2})?)?$', '必须是数字'),
  /** The lower price bound: an amount, empty, or the pill text "1万以上". */
  minPrice: kind('^([0-9]{1,9}(\\.[0-9]{1,2})?|1万以上)?$', '必须是数字或“1万以上”'),
  /** One id or ids separated by commas, or empty. */
  optIdList: kind('^([0-9]{1,15}(,[0-9]{1,15}){0,49})?$', '必须是数字或以逗号分隔的数字'),
  /** Free text such as a search name (a NUL is refused for every parameter, below). */
  text: { schema: { type: 'string', maxLength: 50 }, says: '' } as ParamKind,
  /** Opaque text such as an openid or the unused token parameter. */
  opaque: { schema: { type: 'string', maxLength: 128 }, says: '' } as ParamKind,
} satisfies Record<string, ParamKind>;

const saysByPattern = new Map<string, string>();
for (const k of Object.values(param)) if (k.schema.pattern) saysByPattern.set(k.schema.pattern, k.says);

/** Builds the querystring schema of a route from named parameter kinds. */
export function querySchema(params: Record<string, ParamKind>, required: string[] = []) {
  const properties: Record<string, ParamKind['schema']> = {};
  for (const [name, k] of Object.entries(params)) properties[name] = k.schema;
  return { type: 'object', properties, required } as const;
}

/** Turns the first schema error of a query into a message for the user. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (!e) return '参数不正确';
  const params = e.params as Record<string, unknown>;
  if (e.keyword === 'required') return `缺少参数 ${String(params.missingProperty)}`;
  const name = e.instancePath.replace(/^\//, '').split('/')[0];
  // The parameters as a whole (a body that is not an object) have no name to give.
  if (!name) return '参数格式不正确';
  if (e.keyword === 'pattern') return `参数 ${name} ${saysByPattern.get(String(params.pattern)) ?? '格式不正确'}`;
  if (e.keyword === 'maxLength') return `参数 ${name} 不能超过${String(params.limit)}个字符`;
  if (e.keyword === 'type') return `参数 ${name} 只能给出一个值`;
  return `参数 ${name} 格式不正确`;
}

/**
 * The server's schema error formatter: a failed check becomes a Refusal with the user's message,
 * which the envelope's error handler answers like any other.
 */
export function queryRefusal(errors: FastifySchemaValidationError[]): Error {
  return new Refusal(validationMessage(errors));
}

/**
 * No text the server is sent may hold a NUL: SQLite ends a text there when it compares it, and
 * the rest would be stored unseen. One rule for every parameter of every route, query and body,
 * checked before the routes' own schemas.
 */
export async function refuseNul(req: FastifyRequest): Promise<void> {
  for (const values of [req.query, req.body]) {
    if (typeof values !== 'object' || values === null) continue;
    for (const [name, value] of Object.entries(values)) {
      const texts = Array.isArray(value) ? value : [value];
      if (texts.some((t) => typeof t === 'string' && t.includes('\0'))) throw new Refusal(`参数 ${name} 不能包含空字符`);
    }
  }
}

/** Parses a whole-number parameter that passed its schema; empty gives null. */
export function intOrNull(text: string | undefined): number | null {
  return text === undefined || text === '' ? null : Number(text);
}
