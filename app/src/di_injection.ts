import { debugPrint, errorText } from './common/debug_print';
import { serviceRegistry } from './common/service_registry';
import { MailboxDatabaseService } from './database/mailbox_database';
import { RestClient } from './helper/rest_client';
import { EmailProvider } from './providers/emails_provider';
import { InboxPush } from './providers/inbox_push';
import { MessageDeleter } from './providers/message_deleter';
import { UnreadCount } from './providers/unread_count';
import { ApiRepository } from './repo/api_repository';
import { ServiceMailboxEnd } from './services/service_mailbox_end';
import { AdmobFullscreenManager } from './services/admob/admob_fullscreen_manager';
import { AdmobService } from './services/admob/admob_service';
import { ApiService } from './services/api_service';
import { FirebaseService, RemoteConfig } from './services/firebase_service';
import { NoticeSignals } from './services/notice_signals';
import { SettingsService } from './services/settings_service';
import { startUp } from './start_up/start_up';

export const apiRepository = (): ApiRepository => serviceRegistry.get(ApiRepository);
export const settingsService = (): SettingsService => serviceRegistry.get(SettingsService);
export const emailProvider = (): EmailProvider => serviceRegistry.get(EmailProvider);
export const mailboxDatabase = (): MailboxDatabaseService => serviceRegistry.get(MailboxDatabaseService);
const inboxPush = (): InboxPush => serviceRegistry.get(InboxPush);
export const messageDeleter = (): MessageDeleter => serviceRegistry.get(MessageDeleter);
export const unreadCount = (): UnreadCount => serviceRegistry.get(UnreadCount);
export const firebaseService = (): FirebaseService => serviceRegistry.get(FirebaseService);
export const admobService = (): AdmobService => serviceRegistry.get(AdmobService);
export const noticeSignals = (): NoticeSignals => serviceRegistry.get(NoticeSignals);

interface StartOptions {
  /** The mailbox database loads once this settles; at once without it. */
  databaseOpensAfter?: Promise<unknown>;
}

/** Creates every long-lived service; no input or output, so it runs before the first frame. */
export function registerSingletons(options: StartOptions = {}): void {
  serviceRegistry.register(ApiRepository, new ApiRepository(new ApiService(RestClient.getInstance())));
  serviceRegistry.register(SettingsService, new SettingsService());
  const api = serviceRegistry.get(ApiRepository);
  // The selection refreshes the inbox, and the inbox reads the selection: each is handed the other.
  const database: MailboxDatabaseService = new MailboxDatabaseService(
    () => inbox,
    undefined,
    options.databaseOpensAfter,
    [new ServiceMailboxEnd(() => api)],
  );
  const inbox: EmailProvider = new EmailProvider([], {
    api: () => api,
    selectedMailbox: () => database.defaultMailboxProvider.value,
    kept: () => database.keptMailStore,
    deletions: () => deleter,
  });
  const deleter = new MessageDeleter({
    api: () => api,
    pending: () => database.pendingDeleteStore,
    inbox: () => inbox,
  });
  serviceRegistry.register(MailboxDatabaseService, database);
  serviceRegistry.register(EmailProvider, inbox);
  const remoteConfig = new RemoteConfig();
  serviceRegistry.register(FirebaseService, new FirebaseService(remoteConfig));
  serviceRegistry.register(
    AdmobService,
    new AdmobService(new AdmobFullscreenManager(remoteConfig), remoteConfig, (start) =>
      startUp.whenSettled(start),
    ),
  );
  serviceRegistry.register(NoticeSignals, new NoticeSignals());
  serviceRegistry.register(InboxPush, new InboxPush());
  serviceRegistry.register(MessageDeleter, deleter);
  serviceRegistry.register(UnreadCount, new UnreadCount());
}

/**
 * The start-up's steps. A failed start-up is tried again from the step that failed: opening the
 * database twice is an error, and a second poll would double every request.
 */
export function bootstrap(): () => Promise<void> {
  const finished = new Set<string>();
  const step = async (name: string, run: () => Promise<void> | void): Promise<void> => {
    if (finished.has(name)) return;
    await run();
    finished.add(name);
  };
  return async () => {
    // Without the cloud the app still starts: with the flags it activated on an earlier run when only
    // the fetch failed (no network), with every ad and link off when nothing was ever activated.
    await step('cloud', async () => {
      try {
        await firebaseService().init();
      } catch (error) {
        debugPrint(`Cloud start-up failed, remote flags are the last activated ones: ${errorText(error)}`);
      }
    });
    await step('ads', () => admobService().init());
    await step('settings', () => settingsService().load());
    await step('database', async () => {
      await mailboxDatabase().create();
      mailboxDatabase().keptMailStore.follow(settingsService().storeEmails);
      unreadCount().follow(emailProvider(), mailboxDatabase().readStateService.state);
    });
    await step('poll', () => emailProvider().scheduleEmail());
    // Mail the service pushes comes at once; the poll stays for a service without the stream.
    await step('push', () => inboxPush().start());
  };
}
