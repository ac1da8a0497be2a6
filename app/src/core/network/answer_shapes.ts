import { ArvelHttpError } from './http_error.ts';

/** A decoded JSON object: text keys to JSON values. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongShape(what: string, expected: string): ArvelHttpError {
  return new ArvelHttpError('bad-answer', `the answer of ${what} is not ${expected}`);
}

/** The answer as an object, or a `bad-answer` failure naming the operation. */
export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongShape(what, 'a JSON object');
  return value;
}

/**
 * The answer as a list of objects. Every element is checked here, so a caller never holds a
 * list that fails half-way through its reading.
 */
export function expectObjectList(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw wrongShape(what, 'a JSON list');
  for (const element of value) {
    if (!isJsonObject(element)) throw wrongShape(what, 'a list of JSON objects');
  }
  return value as JsonObject[];
}

/** The feature list as a map; a key that occurs twice takes its last value. */
export function featureMap(value: unknown): Map<string, boolean> {
  if (!Array.isArray(value)) throw wrongShape('/features', 'a JSON list');
  const features = new Map<string, boolean>();
  for (const element of value) {
    const key: unknown = isJsonObject(element) ? element.key : undefined;
    const available: unknown = isJsonObject(element) ? element.available : undefined;
    if (typeof key !== 'string' || typeof available !== 'boolean') {
      throw wrongShape('/features', 'a list of {"key": text, "available": boolean}');
    }
    features.set(key, available);
  }
  return features;
}

/** The three fields of an auth answer, checked before anything is stored. */
export interface AuthFields {
  readonly accessToken: string;
  /** null: the answer has none, so a stored one is deleted. */
  readonly refreshToken: string | null;
  readonly userId: string | null;
}

/** Reads an auth answer: "access_token" a text; "refresh_token" and "user_id" text or null. */
export function authFields(answer: JsonObject): AuthFields {
  const { access_token: accessToken, refresh_token: refreshToken, user_id: userId } = answer;
  if (typeof accessToken !== 'string') throw wrongShape('sign-in', 'an "access_token" text');
  return {
    accessToken,
    refreshToken: optionalText(refreshToken, 'refresh_token'),
    userId: optionalText(userId, 'user_id'),
  };
}

function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongShape('sign-in', `a "${field}" text or null`);
  return value;
}
