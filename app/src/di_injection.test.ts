import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { serviceRegistry } from './common/service_registry';
import { MailboxDatabaseService } from './database/mailbox_database';
import {
  apiRepository,
  bootstrap,
  emailProvider,
  mailboxDatabase,
  registerSingletons,
  settingsService,
} from './di_injection';
import { EmailProvider } from './providers/emails_provider';
import { createMemoryPreferences, setPreferencesPort } from './platform/preferences';
import { ApiRepository } from './repo/api_repository';
import { SettingsService } from './services/settings_service';
import { seedMailboxes } from './testing/database';
import { makeMailbox } from './testing/fixtures';

// Each test starts the app anew, with no step done yet.
let startSteps: () => Promise<void>;

const ours = [ApiRepository, SettingsService, MailboxDatabaseService, EmailProvider];

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  serviceRegistry.clear();
  startSteps = bootstrap();
  vi.useFakeTimers({ toFake: ['setInterval'] });
  fetchMock = vi.fn(
    async () => new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } }),
  );
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  if (serviceRegistry.has(MailboxDatabaseService)) mailboxDatabase().close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('registers the services in start-up order and the accessors return those instances', () => {
  registerSingletons();
  expect(serviceRegistry.types().filter((type) => ours.includes(type as never))).toEqual(ours);
  expect(apiRepository()).toBe(serviceRegistry.get(ApiRepository));
  expect(settingsService()).toBeInstanceOf(SettingsService);
  expect(emailProvider().value).toEqual([]);
  expect(() => mailboxDatabase().defaultMailboxProvider).toThrow(/before create/);
});

it('starts with the stored settings and selection, and the first refresh already asks for that inbox', async () => {
  const older = makeMailbox('older@nimbra.test');
  const newer = makeMailbox('newer@nimbra.test');
  await seedMailboxes({}, [older, newer]);
  setPreferencesPort(
    createMemoryPreferences({
      'settings.json': '{"domains":"","isRated":false,"font":"GDSage"}',
      'default_mailbox.json': JSON.stringify({ mailbox: older.toJson() }),
    }),
  );
  registerSingletons();
  await startSteps();
  expect(settingsService().font.value).toBe('GDSage');
  expect(mailboxDatabase().defaultMailboxProvider.value?.equals(older)).toBe(true);
  const calls = (path: string) =>
    (fetchMock.mock.calls as [string, RequestInit][]).filter(([url]) => url.endsWith(path));
  expect(calls('/v1/emails')).toHaveLength(1);
  const [url, init] = calls('/v1/emails')[0]!;
  expect(url).toBe('http://127.0.0.1:8787/v1/emails');
  expect(init.headers).toEqual({ Authorization: `Bearer ${older.token}` });
  // The same mailbox's event stream is asked for beside the poll.
  expect(calls('/v1/events')[0]?.[1].headers).toMatchObject({ Authorization: `Bearer ${older.token}` });
  await vi.advanceTimersByTimeAsync(10_000);
  expect(calls('/v1/emails')).toHaveLength(2);
});

it('tried again after a failed step, carries on from that step and runs each step once', async () => {
  const prefs = createMemoryPreferences();
  const get = vi.spyOn(prefs, 'get').mockRejectedValueOnce(new Error('store not ready'));
  setPreferencesPort(prefs);
  registerSingletons();
  const create = vi.spyOn(mailboxDatabase(), 'create');
  await expect(startSteps()).rejects.toThrow('store not ready');
  expect(create).not.toHaveBeenCalled();
  await startSteps();
  await startSteps();
  expect(create).toHaveBeenCalledTimes(1);
  expect(get).toHaveBeenCalledWith('settings.json');
  await vi.advanceTimersByTimeAsync(10_000);
  expect(vi.getTimerCount()).toBe(1);
});
