import type { Received } from '../../src/net/contract';
import { isCategoryId, isLanguageId } from '../../src/shared/ids';
import { digitsOf, isJsonDigits, readJson } from '../../src/net/json';
import { badRequest } from './errors';

/** Request checking shared by every route: typed readers for the members of a JSON body. */

/** Reads one member; throws a 400 naming the member (never echoing its value). */
export type Reader<T> = (value: unknown, name: string) => T;

const fail = (name: string, what: string): never => {
  throw badRequest(`member "${name}" must be ${what}`);
};

const MAX_TEXT = 100_000;
const FB_ID = /^\d{1,20}$/;

/** A string; never one with U+0000 in it, which PostgreSQL cannot store in a text and no client sends. */
export const text: Reader<string> = (v, name) =>
  typeof v === 'string' && v.length <= MAX_TEXT ? (v.includes('\u0000') ? fail(name, 'a string without U+0000') : v) : fail(name, 'a string');

/** A string of `min` to `max` characters. */
export const boundedText =
  (min: number, max: number): Reader<string> =>
  (v, name) => {
    const s = text(v, name);
    return s.length >= min && s.length <= max ? s : fail(name, `a string of ${min} to ${max} characters`);
  };

export const int: Reader<number> = (v, name) => (Number.isSafeInteger(v) ? (v as number) : fail(name, 'an integer'));

export const num: Reader<number> = (v, name) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fail(name, 'a number');

export const intBetween =
  (lo: number, hi: number): Reader<number> =>
  (v, name) => {
    const n = int(v, name);
    return n >= lo && n <= hi ? n : fail(name, `an integer from ${lo} to ${hi}`);
  };

export const numBetween =
  (lo: number, hi: number): Reader<number> =>
  (v, name) => {
    const n = num(v, name);
    return n >= lo && n <= hi ? n : fail(name, `a number from ${lo} to ${hi}`);
  };

export const categoryId: Reader<number> = (v, name) => {
  const id = int(v, name);
  return isCategoryId(id) ? id : fail(name, 'a known category id');
};

export const languageId: Reader<number> = (v, name) => {
  const id = int(v, name);
  return isLanguageId(id) ? id : fail(name, 'a known language id');
};

/**
 * A Facebook id, as a JSON number or a text of digits, read as its digit text. A long id that
 * arrives as a number reaches here marked by the body parser, with every digit.
 */
export const fbId: Reader<string> = (v, name) => {
  if (typeof v === 'string' && FB_ID.test(v)) return v;
  if (isJsonDigits(v) && FB_ID.test(digitsOf(v))) return digitsOf(v);
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v);
  return fail(name, 'a Facebook id (decimal digits)');
};

export const nullable =
  <T>(read: Reader<T>): Reader<T | null> =>
  (v, name) =>
    v === null ? null : read(v, name);

export const arrayOf =
  <T>(read: Reader<T>, length?: number): Reader<T[]> =>
  (v, name) => {
    if (!Array.isArray(v) || (length !== undefined && v.length !== length))
      return fail(name, length === undefined ? 'an array' : `an array of ${length}`);
    return v.map((item, i) => read(item, `${name}[${i}]`));
  };

/** A text member that holds JSON, read by `read` once parsed. */
export const jsonText =
  <T>(read: Reader<T>): Reader<T> =>
  (v, name) => {
    const s = text(v, name);
    let parsed: unknown;
    try {
      parsed = readJson(s);
    } catch {
      return fail(name, 'JSON text');
    }
    return read(parsed, name);
  };

/** An object value read member by member with `shape`; errors name the member as "name.member". */
export const record =
  <S extends Shape>(shape: S): Reader<Read<S>> =>
  (v, name) =>
    isObject(v) ? readMembers(v, shape, `${name}.`) : fail(name, 'an object');

export type Shape = Record<string, Reader<unknown>>;
export type Read<S extends Shape> = { [K in keyof S]: S[K] extends Reader<infer T> ? T : never };
/**
 * The shape of a request type: one reader per member, each giving a value of the member's type as
 * the server receives it (an id sent as a bare number arrives as its digit text).
 */
export type ShapeOf<R> = { [K in keyof R]-?: Reader<Received<R>[K]> };

export function isObject(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

function readMembers<S extends Shape>(obj: Record<string, unknown>, shape: S, prefix: string): Read<S> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(shape)) {
    if (!Object.prototype.hasOwnProperty.call(obj, name)) throw badRequest(`member "${prefix}${name}" is missing`);
    out[name] = shape[name](obj[name], prefix + name);
  }
  return out as Read<S>;
}

/** Reads every member of `shape` from a JSON body; members the shape does not name are ignored. */
export function readBody<S extends Shape>(body: unknown, shape: S): Read<S> {
  if (!isObject(body)) throw badRequest('the body must be a JSON object');
  return readMembers(body, shape, '');
}
