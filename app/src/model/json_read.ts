// Readers for the records' JSON: a value of the wrong type fails the whole record with a TypeError.

type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export function requiredText(object: JsonObject, key: string, what: string): string {
  return requiredTextValue(object[key], key, what);
}

/** A missing key or null reads as "". */
export function optionalText(object: JsonObject, key: string, what: string): string {
  return optionalTextValue(object[key], key, what);
}

// The same checks on a value already read: a reader of many records of one shape reads each key by
// name, which the engine does far faster than a key looked up by a variable.
export function requiredTextValue(value: unknown, key: string, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" is not a text`);
  return value;
}

export function optionalTextValue(value: unknown, key: string, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" is not a text`);
  return value;
}
