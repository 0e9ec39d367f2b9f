import { isLosslessNumber } from 'lossless-json';

import { utf8convert } from '../text/utf8convert';

// Readers of JSON values. In backend answers a number other than a plain integer arrives as a
// LosslessNumber that still knows whether it was written as 1500 or 1500.0 (see parseAnswerJson);
// plain integers and local rows hold plain numbers. Errors name the key only, never the value, which may be a token.

export type JsonObject = Record<string, unknown>;

export class ReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadError';
  }
}

const integerLiteral = /^-?(0|[1-9]\d*)$/;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ReadError(`${what} is not an object`);
  return value;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ReadError(`${what} is not an array`);
  return value;
}

/** True for a number written without fraction or exponent (or a JS integer) that fits a double exactly. */
export function isJsonInteger(value: unknown): boolean {
  if (isLosslessNumber(value)) {
    return integerLiteral.test(value.value) && Number.isSafeInteger(Number(value.value));
  }
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function int(map: JsonObject, key: string): number {
  const value = map[key];
  if (!isJsonInteger(value)) throw new ReadError(`"${key}" is not an integer`);
  return Number(isLosslessNumber(value) ? value.value : value);
}

export function text(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new ReadError(`"${key}" is not a text`);
  return value;
}

/** A backend text, repaired where its UTF-8 came one byte per character: the one place texts are repaired. */
export function repairedText(map: JsonObject, key: string): string {
  return utf8convert(text(map, key));
}

export function bool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new ReadError(`"${key}" is not a boolean`);
  return value;
}

export function object(map: JsonObject, key: string): JsonObject {
  return asObject(map[key], `"${key}"`);
}

export function array(map: JsonObject, key: string): unknown[] {
  return asArray(map[key], `"${key}"`);
}

/** A key that may be missing or null: absent then, read by `reader` otherwise. */
export function optional<T>(
  map: JsonObject,
  key: string,
  reader: (map: JsonObject, key: string) => T,
): T | undefined {
  return map[key] === undefined || map[key] === null ? undefined : reader(map, key);
}

/** The text form of any JSON value: texts as they are, numbers as written, the rest as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (value === undefined) return 'null';
  if (typeof value === 'object' && value !== null) return JSON.stringify(value, (_k, v) => (isLosslessNumber(v) ? Number(v.value) : v));
  return String(value);
}
