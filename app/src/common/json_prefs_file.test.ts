import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferencesPort } from '../platform/preferences';
import { DamagedDocumentError, JsonPrefsFile } from './json_prefs_file';

let store: ReturnType<typeof createMemoryPreferences>;
beforeEach(() => {
  store = createMemoryPreferences({ 'doc.json': '{"z":1,"a":{"b":null},"m":"x"}' });
  setPreferencesPort(store);
});

describe('JsonPrefsFile', () => {
  it('reads a key that was never written as the empty object', async () => {
    expect(await new JsonPrefsFile('never.json').load()).toEqual({});
  });

  it('keeps the document key order', async () => {
    expect(Object.keys(await new JsonPrefsFile('doc.json').load())).toEqual(['z', 'a', 'm']);
  });

  it.each([
    ['not JSON', '{"font":'],
    ['an array', '["font"]'],
    ['null', 'null'],
    ['a text', '"settings"'],
    ['empty', ''],
  ])('reports a document that is %s as damaged', async (_case, text) => {
    store.entries.set('doc.json', text);
    await expect(new JsonPrefsFile('doc.json').load()).rejects.toBeInstanceOf(DamagedDocumentError);
  });

  it('writes compact JSON, escaping only what JSON must', async () => {
    await new JsonPrefsFile('out.json').save({
      t: 'say "hi"\\\n',
      u: 'h\u00e9 \u0627\u0644',
      n: null,
      b: true,
    });
    expect(store.entries.get('out.json')).toBe(
      '{"t":"say \\"hi\\"\\\\\\n","u":"h\u00e9 \u0627\u0644","n":null,"b":true}',
    );
  });
});
