// Dexie needs a real IndexedDB; fake-indexeddb gives every test file its own in-memory one.
import 'fake-indexeddb/auto';

// Node 25 and later have Web Storage globals of their own (localStorage stays undefined without
// --localstorage-file), and Vitest's jsdom environment leaves alone any global that Node already has, so
// the page's storage has to be put back where the code, as in a browser, expects it.
const page = (globalThis as { jsdom?: { window: Window } }).jsdom?.window;
if (page) {
  for (const key of ['localStorage', 'sessionStorage'] as const) {
    Object.defineProperty(globalThis, key, { value: page[key], configurable: true, writable: true });
  }
}
