import { preferences } from '../platform/preferences';

export type JsonMap = Record<string, unknown>;

/**
 * A stored document that is not what this app writes (not JSON, not an object, a value of the wrong
 * type). Only this app writes these keys, so it means damage; the owner keeps its defaults for it.
 */
export class DamagedDocumentError extends Error {
  override name = 'DamagedDocumentError';
}

/** One JSON object stored as compact text under one key of the preference store. */
export class JsonPrefsFile {
  readonly key: string;

  constructor(key: string) {
    this.key = key;
  }

  /** A key that was never written reads as the empty object. */
  async load(): Promise<JsonMap> {
    const text = (await preferences().get(this.key)) ?? '{}';
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new DamagedDocumentError(`${this.key} is not JSON; keeping the defaults`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new DamagedDocumentError(`${this.key} does not hold a JSON object; keeping the defaults`);
    }
    return { ...(value as JsonMap) };
  }

  async save(map: JsonMap): Promise<void> {
    await preferences().set(this.key, JSON.stringify(map));
  }
}
