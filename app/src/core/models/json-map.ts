/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonMap;

/** A decoded JSON object. */
export interface JsonMap {
  readonly [key: string]: JsonValue | undefined;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** Whether a decoded JSON value is an object (not null, not an array). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object; a TypeError naming `what` otherwise. */
export function expectJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value))
    throw new TypeError(`Expected ${what} to be an object, got ${describe(value)}`);
  return value;
}

/** A text member that must be present. */
export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new TypeError(`Expected "${key}" to be a string, got ${describe(value)}`);
  }
  return value;
}

/** A text member that may be missing or null. */
export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`Expected "${key}" to be a string, got ${describe(value)}`);
  }
  return value;
}

/** An integer member that may be missing or null. */
export function optionalInteger(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(
      `Expected "${key}" to be an integer, got ${describe(value)} (${String(value)})`,
    );
  }
  return value;
}

/** An array member that may be missing or null. */
export function optionalArray(map: JsonMap, key: string): readonly JsonValue[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) {
    throw new TypeError(`Expected "${key}" to be an array, got ${describe(value)}`);
  }
  return value;
}

/** The wire form of a flag: only the number 1 reads as true. */
export function wireFlag(map: JsonMap, key: string): boolean {
  return (map[key] ?? 0) === 1;
}
