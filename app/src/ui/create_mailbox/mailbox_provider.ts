import { debugPrint, errorText } from '../../common/debug_print';
import { ObservableValue } from '../../common/observable_value';
import { serviceRegistry } from '../../common/service_registry';
import { MailboxDatabaseService } from '../../database/mailbox_database';
import { MailboxDto } from '../../dtos/mailbox_dto';
import { HttpError } from '../../helper/rest_client';
import type { Mailbox } from '../../model/mailbox';
import { tr, type TextKey } from '../../platform/localization';
import { ApiRepository } from '../../repo/api_repository';
import { RefusedAnswerError } from '../../services/api_service';
import type { MailboxStoreService } from '../../services/mailbox_store_service';
import { SettingsService } from '../../services/settings_service';

/** What the create-mailbox screen lends the logic: its notices, its loading dialog and its exit. */
export interface CreateMailboxScreen {
  showNotice(text: string): void;
  showLoading<T>(task: Promise<T>, title: string, message: string): Promise<T>;
  close(mailbox: Mailbox): void;
}

export interface MailboxProviderDeps {
  api: Pick<ApiRepository, 'getDomains' | 'createCustomMailbox'>;
  settings: Pick<SettingsService, 'domains'>;
  store: () => Pick<MailboxStoreService, 'addMailbox'>;
}

const registeredDeps = (): MailboxProviderDeps => ({
  api: serviceRegistry.get(ApiRepository),
  settings: serviceRegistry.get(SettingsService),
  store: () => serviceRegistry.get(MailboxDatabaseService).mailboxStoreService,
});

const letters = 'abcdefghijklmnopqrstuvwxyz';
const digits = '0123456789';

// Bytes at or above the largest multiple of the alphabet's length are drawn again, so that every
// character is equally likely (a plain modulo would favour the first 256 % n characters).
function secureRandomText(alphabet: string, length: number): string {
  const limit = 256 - (256 % alphabet.length);
  const byte = new Uint8Array(1);
  let text = '';
  while (text.length < length) {
    crypto.getRandomValues(byte);
    const value = byte[0] ?? limit;
    if (value < limit) text += alphabet[value % alphabet.length];
  }
  return text;
}

// The key of each create not yet known to have succeeded, by what it asked for: a press of "create"
// again for the same address (after a time-out, or on a later opening) is the same create, and the
// service then answers with the mailbox the first one made instead of "taken".
const createKeys = new Map<string, string>();

function newCreateKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** While the screen has no domains to show, it asks the service again this often, by itself. */
export const domainRetryMs = 5_000;

/**
 * What the user is told under the name field when the service would not create the mailbox, or null
 * for a failure without a reason worth telling (the plain notice says it failed).
 */
function createFailureReason(error: unknown): TextKey | null {
  if (error instanceof RefusedAnswerError) {
    if (error.status === 409) return 'address_taken';
    // The service's limit of creates per client address; the user may create again once it passes.
    if (error.status === 429) return 'too_many_creates';
    if (error.status === 400) return 'username_rejected';
    return null;
  }
  // No answer, the time-out, a server error or a garbled answer.
  if (error instanceof HttpError) return 'service_unreachable';
  return null;
}

// One fetch at a time per service, shared: the start-up's early one and a screen's own may overlap.
const fetchingDomains = new WeakMap<object, Promise<string[]>>();

function fetchAndCacheDomains(deps: MailboxProviderDeps): Promise<string[]> {
  let fetching = fetchingDomains.get(deps.api);
  if (!fetching) {
    fetching = deps.api
      .getDomains()
      .then((domains) => {
        deps.settings.domains.value = JSON.stringify(domains);
        return domains;
      })
      .finally(() => fetchingDomains.delete(deps.api));
    fetchingDomains.set(deps.api, fetching);
  }
  return fetching;
}

/**
 * Fetches the domains into the cache when none are cached yet (a first run), so that the create
 * screen has them to show at once when it opens; failures are left to the screen's own fetch.
 */
export function prefetchDomains(deps: MailboxProviderDeps = registeredDeps()): Promise<void> {
  if (readCachedDomains(deps.settings.domains.value).length > 0) return Promise.resolve();
  return fetchAndCacheDomains(deps).then(
    () => undefined,
    (error: unknown) => debugPrint(`Failed to fetch the domains early: ${errorText(error)}`),
  );
}

function readCachedDomains(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((domain) => typeof domain === 'string') ? value : [];
  } catch {
    return [];
  }
}

/** The create-mailbox screen's state and work; one per opening of the screen. */
export class MailboxProvider {
  readonly username = new ObservableValue('');
  readonly selectedDomain = new ObservableValue<string | null>(null);
  /** In the service's order; the screen shows a progress bar while it is empty. */
  readonly domainList = new ObservableValue<string[]>([]);
  /** The last fetch failed and there is no list to show: the screen says so instead of waiting. */
  readonly domainsFailed = new ObservableValue(false);
  /** Why the last creation failed, shown under the name until the name changes. */
  readonly createFailure = new ObservableValue<TextKey | null>(null);
  /** Whether the domain list is unfolded; kept here so the screen that takes over shows it the same. */
  readonly chooserExpanded = new ObservableValue(false);
  private readonly _deps: MailboxProviderDeps;
  private _disposed = false;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: MailboxProviderDeps = registeredDeps()) {
    this._deps = deps;
    this.username.addListener(() => {
      this.createFailure.value = null;
    });
    void this.getDomains();
  }

  /** Shows the cached domains at once and refreshes them in the background; fetches first without a cache. */
  async getDomains(): Promise<string[]> {
    const cached = readCachedDomains(this._deps.settings.domains.value);
    if (cached.length === 0) return this._fetchAndCacheDomains();
    this._setDomainList(cached);
    void this._fetchAndCacheDomains();
    return cached;
  }

  async _fetchAndCacheDomains(): Promise<string[]> {
    clearTimeout(this._retryTimer);
    try {
      // A fetch that outlives the screen still refreshes the cache for the next opening.
      const domains = await fetchAndCacheDomains(this._deps);
      this._setDomainList(domains);
      if (!this._disposed) this.domainsFailed.value = false;
      return domains;
    } catch (error) {
      debugPrint(`Failed to update domains: ${errorText(error)}`);
      // With domains on screen (the cached ones) the form simply goes on with them.
      if (!this._disposed && this.domainList.value.length === 0) {
        this.domainsFailed.value = true;
        this._retryTimer = setTimeout(() => void this._fetchAndCacheDomains(), domainRetryMs);
      }
      return [];
    }
  }

  /** "Try again" on the failed domains: the screen waits for this fetch again. */
  retryDomains(): Promise<string[]> {
    this.domainsFailed.value = false;
    return this._fetchAndCacheDomains();
  }

  typeUsername(text: string): void {
    this.username.value = text;
  }

  showDomains(expanded: boolean): void {
    this.chooserExpanded.value = expanded;
  }

  /** A domain picked from the list, which folds up again. */
  chooseDomain(domain: string): void {
    this.selectedDomain.value = domain;
    this.chooserExpanded.value = false;
  }

  generateRandomMailbox(): void {
    const domains = this.domainList.value;
    if (domains.length > 0) {
      this.selectedDomain.value = domains[Math.floor(Math.random() * domains.length)] ?? null;
    }
    this.generateRandomUsername();
  }

  generateRandomUsername(): void {
    this.username.value = this._generateRandomString() + this._generateRandomNumbers();
  }

  _generateRandomString(): string {
    return secureRandomText(letters, 10);
  }

  _generateRandomNumbers(): string {
    return secureRandomText(digits, 3);
  }

  /** The user name is taken as typed: a name of spaces is the service's to judge. */
  async createMailbox(screen: CreateMailboxScreen): Promise<void> {
    const username = this.username.value;
    const domain = this.selectedDomain.value;
    if (username === '') {
      screen.showNotice(tr('enter_username'));
      return;
    }
    if (domain === null) {
      screen.showNotice(tr('choose_domain'));
      return;
    }
    this.createFailure.value = null;
    const attempt = `${username}\u0000${domain}`;
    const key = createKeys.get(attempt) ?? newCreateKey();
    createKeys.set(attempt, key);
    let mailbox: Mailbox;
    try {
      const creating = this._deps.api.createCustomMailbox(new MailboxDto(username, domain), key);
      mailbox = await screen.showLoading(creating, tr('creating_mailbox'), tr('please_wait'));
      // Stored before the screen closes, so the page below receives the object with its new id.
      await this._deps.store().addMailbox(mailbox);
      // Only now is the create done: a mailbox the device failed to store is asked for again.
      createKeys.delete(attempt);
    } catch (error) {
      debugPrint(`Mailbox creation failed: ${errorText(error)}`);
      const reason = createFailureReason(error);
      if (reason) this.createFailure.value = reason;
      else screen.showNotice('Failed to create mailbox');
      return;
    }
    screen.close(mailbox);
  }

  dispose(): void {
    this._disposed = true;
    clearTimeout(this._retryTimer);
  }

  private _setDomainList(domains: string[]): void {
    if (this._disposed) return;
    this.domainList.value = domains;
    // With one domain on offer there is nothing to choose: it is taken from the start.
    const only = domains.length === 1 ? domains[0] : undefined;
    if (only !== undefined && this.selectedDomain.value === null) this.selectedDomain.value = only;
  }
}
