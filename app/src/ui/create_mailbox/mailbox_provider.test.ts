import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type * as DebugPrintModule from '../../common/debug_print';
import { debugPrint } from '../../common/debug_print';
import { ObservableValue } from '../../common/observable_value';
import { MailboxDatabase } from '../../database/mailbox_dexie';
import type { MailboxDto } from '../../dtos/mailbox_dto';
import { translations } from '../../generated/codegen_loader';
import { appTexts } from '../../generated/app_texts';
import { HttpBadResponseError, HttpConnectionError } from '../../helper/rest_client';
import { RefusedAnswerError } from '../../services/api_service';
import type { Mailbox } from '../../model/mailbox';
import { localization } from '../../platform/localization';
import { createMemoryPreferences, setPreferencesPort } from '../../platform/preferences';
import { MailboxStoreService } from '../../services/mailbox_store_service';
import { freshIndexedDb } from '../../testing/database';
import { makeMailbox } from '../../testing/fixtures';
import {
  domainRetryMs,
  MailboxProvider,
  prefetchDomains,
  type CreateMailboxScreen,
  type MailboxProviderDeps,
} from './mailbox_provider';

vi.mock('../../common/debug_print', async (importActual) => ({
  ...(await importActual<typeof DebugPrintModule>()),
  debugPrint: vi.fn(),
}));

// Spanish, so that a notice that skipped the translation table would show.
const texts = translations.es;
beforeAll(async () => {
  setPreferencesPort(createMemoryPreferences());
  await localization.init(['es-ES']);
});

let database: MailboxDatabase;
let store: MailboxStoreService;
let domains: ObservableValue<string>;
let api: {
  getDomains: Mock<() => Promise<string[]>>;
  createCustomMailbox: Mock<(dto: MailboxDto, key?: string) => Promise<Mailbox>>;
};

beforeEach(() => {
  vi.mocked(debugPrint).mockClear();
  database = new MailboxDatabase(freshIndexedDb());
  store = new MailboxStoreService(database.Mailbox);
  domains = new ObservableValue('');
  api = {
    getDomains: vi.fn(async () => ['fresh.test', 'other.test']),
    createCustomMailbox: vi.fn(async (dto: MailboxDto) => makeMailbox(`${dto.alias}@${dto.domain}`)),
  };
});
afterEach(() => database.close());

function provider(): MailboxProvider {
  const deps: MailboxProviderDeps = { api, settings: { domains }, store: () => store };
  return new MailboxProvider(deps);
}

function fakeScreen() {
  const events: string[] = [];
  const closedWith: Mailbox[] = [];
  const screen: CreateMailboxScreen = {
    showNotice: (text) => void events.push(`notice ${text}`),
    showLoading: (task, title, message) => {
      events.push(`loading ${title} / ${message}`);
      return task;
    },
    close: (mailbox) => {
      events.push(`close ${mailbox.email}`);
      closedWith.push(mailbox);
    },
  };
  return { screen, events, closedWith };
}

const failedDomainLines = () =>
  vi.mocked(debugPrint).mock.calls.filter(([line]) => line.startsWith('Failed to update domains: '));

describe('domains', () => {
  it('shows the cached domains at once, then the service list, which becomes the new cache', async () => {
    domains.value = '["cached.test"]';
    let answer: (list: string[]) => void = () => {};
    api.getDomains.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const created = provider();
    expect(created.domainList.value).toEqual(['cached.test']);
    answer(['fresh.test', 'other.test']);
    await vi.waitFor(() => expect(created.domainList.value).toEqual(['fresh.test', 'other.test']));
    expect(domains.value).toBe('["fresh.test","other.test"]');
  });

  it.each([
    ['empty', ''],
    ['not JSON', '[fresh.test'],
    ['not a list', '{"domains":["cached.test"]}'],
    ['a list holding a number', '["cached.test",7]'],
    ['an empty list', '[]'],
  ])('waits for the service when the cache is %s', async (_case, cache) => {
    domains.value = cache;
    const created = provider();
    expect(created.domainList.value).toEqual([]);
    expect(await created.getDomains()).toEqual(['fresh.test', 'other.test']);
    expect(created.domainList.value).toEqual(['fresh.test', 'other.test']);
  });

  it('without a cache and without the service, stays empty, says so and logs one line', async () => {
    api.getDomains.mockRejectedValue(new HttpConnectionError('GET /domains: connection failed'));
    const created = provider();
    await vi.waitFor(() => expect(failedDomainLines()).toHaveLength(1));
    expect(failedDomainLines()[0]?.[0]).toBe(
      'Failed to update domains: HttpConnectionError: GET /domains: connection failed',
    );
    expect(created.domainList.value).toEqual([]);
    expect(created.domainsFailed.value).toBe(true);
    expect(domains.value).toBe('');
    created.dispose();
  });

  it('without domains asks again by itself until the service answers, and not after the screen closed', async () => {
    vi.useFakeTimers();
    try {
      api.getDomains.mockRejectedValueOnce(new HttpConnectionError('down'));
      api.getDomains.mockRejectedValueOnce(new HttpConnectionError('still down'));
      const created = provider();
      await vi.advanceTimersByTimeAsync(0);
      expect(created.domainsFailed.value).toBe(true);
      await vi.advanceTimersByTimeAsync(domainRetryMs);
      expect(api.getDomains).toHaveBeenCalledTimes(2);
      expect(created.domainsFailed.value).toBe(true);
      await vi.advanceTimersByTimeAsync(domainRetryMs);
      expect(api.getDomains).toHaveBeenCalledTimes(3);
      expect(created.domainList.value).toEqual(['fresh.test', 'other.test']);
      expect(created.domainsFailed.value).toBe(false);
      await vi.advanceTimersByTimeAsync(5 * domainRetryMs);
      expect(api.getDomains).toHaveBeenCalledTimes(3);

      api.getDomains.mockRejectedValue(new HttpConnectionError('down'));
      domains.value = '';
      const closed = provider();
      await vi.advanceTimersByTimeAsync(0);
      closed.dispose();
      await vi.advanceTimersByTimeAsync(5 * domainRetryMs);
      expect(api.getDomains).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Try again" waits for the domains again and shows them once they come', async () => {
    api.getDomains.mockRejectedValueOnce(new HttpConnectionError('down'));
    const created = provider();
    await vi.waitFor(() => expect(created.domainsFailed.value).toBe(true));
    const retrying = created.retryDomains();
    expect(created.domainsFailed.value).toBe(false);
    expect(await retrying).toEqual(['fresh.test', 'other.test']);
    expect(created.domainList.value).toEqual(['fresh.test', 'other.test']);
    created.dispose();
  });

  it('with a cache and without the service, keeps the cached list and the cache', async () => {
    domains.value = '["cached.test"]';
    api.getDomains.mockRejectedValue(new TypeError('domains: the answer is not a JSON array'));
    const created = provider();
    await vi.waitFor(() => expect(failedDomainLines()).toHaveLength(1));
    expect(created.domainList.value).toEqual(['cached.test']);
    expect(created.domainsFailed.value).toBe(false);
    expect(domains.value).toBe('["cached.test"]');
  });

  it('still refreshes the cache when the screen closed before the answer came', async () => {
    let answer: (list: string[]) => void = () => {};
    api.getDomains.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const created = provider();
    created.dispose();
    answer(['late.test']);
    await vi.waitFor(() => expect(domains.value).toBe('["late.test"]'));
    expect(created.domainList.value).toEqual([]);
  });
});

describe('prefetchDomains', () => {
  it('on a first run fetches the domains into the cache once, sharing the fetch with a screen that opens meanwhile', async () => {
    const deps: MailboxProviderDeps = { api, settings: { domains }, store: () => store };
    const early = prefetchDomains(deps);
    const opened = provider();
    await early;
    await vi.waitFor(() => expect(opened.domainList.value).toEqual(['fresh.test', 'other.test']));
    expect(api.getDomains).toHaveBeenCalledTimes(1);
    expect(domains.value).toBe('["fresh.test","other.test"]');
  });

  it('asks nothing when domains are cached, and a failure is left to the screen', async () => {
    const deps: MailboxProviderDeps = { api, settings: { domains }, store: () => store };
    domains.value = '["cached.test"]';
    await prefetchDomains(deps);
    expect(api.getDomains).not.toHaveBeenCalled();

    domains.value = '';
    api.getDomains.mockRejectedValueOnce(new HttpConnectionError('GET /domains: connection failed'));
    await expect(prefetchDomains(deps)).resolves.toBeUndefined();
    expect(domains.value).toBe('');
  });
});

describe('a single domain', () => {
  it.each([
    ['from the cache', '["only.test"]'],
    ['from the service', ''],
  ])('is selected from the start when it comes %s', async (_case, cache) => {
    domains.value = cache;
    api.getDomains.mockResolvedValue(['only.test']);
    const created = provider();
    await vi.waitFor(() => expect(created.selectedDomain.value).toBe('only.test'));
  });

  it('is not chosen for the user among several, nor over a choice already made', async () => {
    const several = provider();
    await vi.waitFor(() => expect(several.domainList.value).toHaveLength(2));
    expect(several.selectedDomain.value).toBeNull();

    domains.value = '["fresh.test","other.test"]';
    api.getDomains.mockResolvedValue(['fresh.test']);
    const chosen = provider();
    chosen.chooseDomain('other.test');
    await vi.waitFor(() => expect(chosen.domainList.value).toEqual(['fresh.test']));
    expect(chosen.selectedDomain.value).toBe('other.test');
  });
});

describe('random names', () => {
  it('fills only the user name while there are no domains', () => {
    api.getDomains.mockReturnValue(new Promise(() => {}));
    const created = provider();
    created.generateRandomMailbox();
    expect(created.username.value).toMatch(/^[a-z]{10}[0-9]{3}$/);
    expect(created.selectedDomain.value).toBeNull();
  });

  it('fills the user name and picks a domain from the list', async () => {
    const created = provider();
    await vi.waitFor(() => expect(created.domainList.value).toHaveLength(2));
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    created.generateRandomMailbox();
    expect(created.selectedDomain.value).toBe('other.test');
    expect(created.username.value).toMatch(/^[a-z]{10}[0-9]{3}$/);
  });

  it('draws again for bytes that would favour the first characters', () => {
    // 26 letters: bytes 234..255 are rejected; 10 digits: bytes 250..255 are.
    const bytes = [255, 234, 0, 25, 233, 51, 52, 1, 2, 3, 4, 5, 6, 250, 249, 9];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        (array as unknown as Uint8Array)[0] = bytes.shift() ?? 0;
        return array;
      },
    );
    const created = provider();
    expect(created._generateRandomString()).toBe('azzzabcdef');
    expect(created._generateRandomNumbers()).toBe('699');
  });

  it('gives every letter and digit a fair share', () => {
    const created = provider();
    const counts = new Map<string, number>();
    for (let round = 0; round < 400; round++) {
      for (const char of created._generateRandomString() + created._generateRandomNumbers()) {
        counts.set(char, (counts.get(char) ?? 0) + 1);
      }
    }
    expect(counts.size).toBe(36);
  });
});

describe('createMailbox', () => {
  it.each([
    ['an empty name and no domain', '', null, texts.enter_username],
    ['an empty name', '', 'fresh.test', texts.enter_username],
    ['no domain', 'ada1815', null, texts.choose_domain],
  ])('with %s shows only the notice', async (_case, name, domain, notice) => {
    const created = provider();
    created.username.value = name;
    created.selectedDomain.value = domain;
    const { screen, events } = fakeScreen();
    await created.createMailbox(screen);
    expect(events).toEqual([`notice ${notice}`]);
    expect(api.createCustomMailbox).not.toHaveBeenCalled();
  });

  it('stores the new mailbox before closing, handing the screen below that same object with its id', async () => {
    const created = provider();
    created.username.value = '  ';
    created.selectedDomain.value = 'fresh.test';
    const { screen, events, closedWith } = fakeScreen();
    await created.createMailbox(screen);
    expect(api.createCustomMailbox).toHaveBeenCalledWith(
      expect.objectContaining({ alias: '  ', domain: 'fresh.test' }),
      expect.any(String),
    );
    expect(events).toEqual([
      `loading ${texts.creating_mailbox} / ${texts.please_wait}`,
      'close   @fresh.test',
    ]);
    const handed = closedWith[0];
    expect(handed).toBe(await api.createCustomMailbox.mock.results[0]?.value);
    expect(handed?.id).toBeGreaterThan(0);
    expect(await database.Mailbox.get(handed?.id ?? 0)).toMatchObject({ email: '  @fresh.test' });
  });

  it.each([
    [
      'the answer lacks email and token',
      () => api.createCustomMailbox.mockRejectedValue(new TypeError('mailbox: "email" is not a text')),
    ],
    [
      'the service refuses for another reason',
      () =>
        api.createCustomMailbox.mockRejectedValue(
          new RefusedAnswerError('created mailbox', 403, 'not from this network'),
        ),
    ],
    [
      'the mailbox cannot be stored',
      () => vi.spyOn(store, 'addMailbox').mockRejectedValue(new Error('QuotaExceededError')),
    ],
  ])('when %s shows "Failed to create mailbox", stores nothing and stays open', async (_case, arrange) => {
    arrange();
    const created = provider();
    created.username.value = 'ada1815';
    created.selectedDomain.value = 'fresh.test';
    const { screen, events } = fakeScreen();
    await created.createMailbox(screen);
    expect(events).toEqual([
      `loading ${texts.creating_mailbox} / ${texts.please_wait}`,
      'notice Failed to create mailbox',
    ]);
    expect(created.createFailure.value).toBeNull();
    expect(await database.Mailbox.count()).toBe(0);
    expect(created.username.value).toBe('ada1815');
  });

  it.each([
    ['a taken address (409)', new RefusedAnswerError('created mailbox', 409, 'in use'), 'address_taken'],
    ['a rejected name (400)', new RefusedAnswerError('created mailbox', 400, 'alias'), 'username_rejected'],
    [
      'too many creates from this address (429)',
      new RefusedAnswerError('created mailbox', 429, 'too many new mailboxes'),
      'too_many_creates',
    ],
    ['no answer', new HttpConnectionError('POST /mailbox/create: connection failed'), 'service_unreachable'],
    ['the time-out', new HttpConnectionError('POST /mailbox/create: no answer'), 'service_unreachable'],
    [
      'a server error',
      new HttpBadResponseError('POST /mailbox/create: 502', 502, null),
      'service_unreachable',
    ],
  ] as const)(
    '%s says why under the name, without a notice, until the name changes',
    async (_c, error, key) => {
      api.createCustomMailbox.mockRejectedValue(error);
      const created = provider();
      created.username.value = 'ada1815';
      created.selectedDomain.value = 'fresh.test';
      const { screen, events } = fakeScreen();
      await created.createMailbox(screen);
      expect(events).toEqual([`loading ${texts.creating_mailbox} / ${texts.please_wait}`]);
      expect(created.createFailure.value).toBe(key);
      // The reason is one of the app's own translated texts.
      expect(appTexts.es[key]).not.toBe(appTexts.en[key]);
      created.selectedDomain.value = 'other.test';
      expect(created.createFailure.value).toBe(key);
      created.username.value = 'ada1816';
      expect(created.createFailure.value).toBeNull();
      expect(await database.Mailbox.count()).toBe(0);
    },
  );

  it('sends one key with a create and the same key when that create is pressed again', async () => {
    api.createCustomMailbox.mockRejectedValueOnce(new HttpConnectionError('POST /mailbox/create: no answer'));
    const created = provider();
    created.username.value = 'slow1815';
    created.selectedDomain.value = 'fresh.test';
    await created.createMailbox(fakeScreen().screen);
    // On a later opening of the screen too.
    const reopened = provider();
    reopened.username.value = 'slow1815';
    reopened.selectedDomain.value = 'fresh.test';
    await reopened.createMailbox(fakeScreen().screen);
    const keys = api.createCustomMailbox.mock.calls.map((call) => call[1]);
    expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(keys[1]).toBe(keys[0]);

    // Done, the next create of that address is a new one; another address has a key of its own.
    reopened.username.value = 'other1815';
    await reopened.createMailbox(fakeScreen().screen);
    const again = provider();
    again.username.value = 'slow1815';
    again.selectedDomain.value = 'fresh.test';
    await again.createMailbox(fakeScreen().screen);
    const [, , other, fresh] = api.createCustomMailbox.mock.calls.map((call) => call[1]);
    expect(new Set([keys[0], other, fresh]).size).toBe(3);
  });

  it('a new attempt clears the last reason while it runs', async () => {
    api.createCustomMailbox.mockRejectedValueOnce(new RefusedAnswerError('created mailbox', 409, 'in use'));
    const created = provider();
    created.username.value = 'ada1815';
    created.selectedDomain.value = 'fresh.test';
    await created.createMailbox(fakeScreen().screen);
    expect(created.createFailure.value).toBe('address_taken');
    let during: unknown = 'unset';
    const { screen } = fakeScreen();
    screen.showLoading = (task) => {
      during = created.createFailure.value;
      return task;
    };
    await created.createMailbox(screen);
    expect(during).toBeNull();
  });
});
