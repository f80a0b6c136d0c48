// Dexie needs a real IndexedDB; fake-indexeddb gives every test file its own in-memory one.
import 'fake-indexeddb/auto';
