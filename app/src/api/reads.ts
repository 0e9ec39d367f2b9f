import { asArray, asObject, bool, type JsonObject } from '../models/json';

// What the operations take from a parsed answer. Each throws when the answer has another shape,
// which the request cycle turns into a 'bad-answer'.

/** The shop's reads: an object whose "data" is an array, elements left as they came. */
export function dataArray(json: unknown): unknown[] {
  return asArray(asObject(json, 'answer').data, '"data"');
}

export function answerObject(json: unknown): JsonObject {
  return asObject(json, 'answer');
}

export function answerArray(json: unknown): unknown[] {
  return asArray(json, 'answer');
}

export function success(json: unknown): boolean {
  return bool(asObject(json, 'answer'), 'success');
}
