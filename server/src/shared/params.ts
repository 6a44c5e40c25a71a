import type { FastifyRequest } from 'fastify';
import { Refusal } from './refusal.js';

// Readers of request parameters. Query strings and form bodies arrive as parsed records: a
// repeated name becomes a list.
export type ParamRecord = Record<string, unknown>;

export const MALFORMED = '参数错误';

export function asRecord(value: unknown): ParamRecord {
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) return value as ParamRecord;
  if (typeof value === 'string' || Buffer.isBuffer(value)) return pairsToRecord(formPairs(value));
  return {};
}

/** The first value sent under `name`, or undefined when the name is missing. */
export function text(params: ParamRecord, name: string): string | undefined {
  const value = params[name];
  if (Array.isArray(value)) return value.length ? String(value[0]) : undefined;
  return value === undefined || value === null ? undefined : String(value);
}

/** Every value sent under `name`, in the order sent. */
export function texts(params: ParamRecord, name: string): string[] {
  const value = params[name];
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value.map(String) : [String(value)];
}

const ID = /^\s*\d{1,15}\s*$/;

/** A record id given as decimal text; null when missing or not a positive whole number. */
export function id(params: ParamRecord, name: string): number | null {
  const value = text(params, name);
  if (value === undefined || !ID.test(value)) return null;
  const n = Number(value);
  return n > 0 ? n : null;
}

/** A record id that must be there; otherwise a 400 refusal is thrown. */
export function needId(params: ParamRecord, name: string): number {
  const n = id(params, name);
  if (n === null) throw new Refusal(400, MALFORMED);
  return n;
}

/** The query of a GET, the body of any other request, as one parameter record. */
export function paramsOf(req: FastifyRequest): ParamRecord {
  return asRecord(req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body);
}

/** The first text sent under a name of a parsed query or form (a number counts), or undefined. */
export function field(record: unknown, name: string): string | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const value = (record as Record<string, unknown>)[name];
  const one = Array.isArray(value) ? value[0] : value;
  return typeof one === 'string' ? one : typeof one === 'number' ? String(one) : undefined;
}

/** A form body as ordered name-value pairs, repeats kept (the quiz posts one pair per ticked option). */
export function formPairs(body: unknown): URLSearchParams {
  if (typeof body === 'string') return new URLSearchParams(body);
  if (Buffer.isBuffer(body)) return new URLSearchParams(body.toString('utf8'));
  const pairs = new URLSearchParams();
  if (body && typeof body === 'object') {
    for (const [name, value] of Object.entries(body as ParamRecord)) {
      for (const v of Array.isArray(value) ? value : [value]) {
        if (v !== undefined && v !== null) pairs.append(name, String(v));
      }
    }
  }
  return pairs;
}

function pairsToRecord(pairs: URLSearchParams): ParamRecord {
  const record: Record<string, string | string[]> = {};
  for (const [name, value] of pairs) {
    const seen = record[name];
    if (seen === undefined) record[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else record[name] = [seen, value];
  }
  return record;
}
