import {
  LocalNotifications,
  type ActionPerformed,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import {
  copyCodeAction,
  mergeNotices,
  noticeTag,
  noticeView,
  openingFor,
  openingFromUrl,
  openingMessageType,
  readNotice,
  readOpening,
  type MailNoticeData,
  type NoticeOpening,
} from '../helper/mail_notice';
import type { WebPushSubscription } from '../services/api_service';
import { isNativePlatform } from './native';
import { startAddress } from './start_address';

/** `unsupported`: this browser or shell cannot show notifications at all. */
export type NoticePermission = 'granted' | 'prompt' | 'denied' | 'unsupported';

/** Notifications of new mail, and the taps on them. */
export interface NotificationsPort {
  permission(): Promise<NoticePermission>;
  /** Asks the user, where the platform still may; answers what is allowed afterwards. */
  request(): Promise<NoticePermission>;
  /** Shows `notice`, folded into the mailbox's notification that is still shown, if any. */
  show(notice: MailNoticeData): Promise<void>;
  /**
   * Reports taps on the app's notifications until the returned function is called, the one that
   * started the app included.
   */
  onOpened(listener: (opening: NoticeOpening) => void): () => void;
  /**
   * This browser's push subscription for the service's `key`, made when there is none (the installed
   * web app is then told of mail while it is closed); null where there is no push.
   */
  subscribePush?(key: string): Promise<WebPushSubscription | null>;
  /** Ends this browser's push subscription; its endpoint, or null when there was none. */
  unsubscribePush?(): Promise<string | null>;
}

function fromPluginState(state: PermissionState): NoticePermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

// Android wants a 32-bit id; one per mailbox, so a newer notice replaces the older.
function noticeId(mailbox: string): number {
  let hash = 0;
  for (const char of mailbox) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
  return Math.abs(hash % 2_000_000_000) + 1;
}

const actionTypeWithCode = 'nimbra-mail-code';

/**
 * The phone shells: a local notification while the app runs in the background. Push to a closed
 * native app would need a vendor account (FCM, APNs) and is not here.
 */
export function nativeNotifications(plugin: LocalNotificationsPlugin = LocalNotifications) {
  const shown = new Map<string, MailNoticeData>();
  // Registered again when the label changes with the user's language.
  let registeredLabel: string | null = null;
  const registerActions = async (label: string) => {
    if (registeredLabel === label) return;
    await plugin.registerActionTypes({
      types: [{ id: actionTypeWithCode, actions: [{ id: copyCodeAction, title: label }] }],
    });
    registeredLabel = label;
  };
  return {
    async permission() {
      return fromPluginState((await plugin.checkPermissions()).display);
    },
    async request() {
      return fromPluginState((await plugin.requestPermissions()).display);
    },
    async show(incoming) {
      const earlier = shown.get(incoming.mailbox);
      const notice = mergeNotices(earlier ? [earlier] : [], incoming);
      if (!notice) return;
      const { title, options } = noticeView(notice);
      const action = options.actions?.[0];
      if (action) await registerActions(action.title);
      await plugin.schedule({
        notifications: [
          {
            id: noticeId(notice.mailbox),
            title,
            body: options.body ?? '',
            group: noticeTag(notice.mailbox),
            actionTypeId: action ? actionTypeWithCode : undefined,
            extra: notice,
          },
        ],
      });
      shown.set(notice.mailbox, notice);
    },
    onOpened(listener) {
      const handle = plugin.addListener('localNotificationActionPerformed', (performed: ActionPerformed) => {
        const notice = readNotice(performed.notification.extra);
        if (!notice) return;
        shown.delete(notice.mailbox);
        listener(openingFor(notice, performed.actionId));
      });
      return () => void handle.then((h) => h.remove());
    },
  } satisfies NotificationsPort;
}

/** The worker that shows the web build's notifications; the same one that keeps its files. */
async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  // Registering again is a no-op once it is registered; until the start-up has settled it may not be.
  await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  return navigator.serviceWorker.ready;
}

function webCanNotify(): boolean {
  return typeof Notification !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

function fromBrowserState(state: NotificationPermission): NoticePermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

// The tap that started the app is in its address; taken once, and the address put back as it was.
let startOpening: NoticeOpening | null | undefined;

function takeStartOpening(): NoticeOpening | null {
  if (startOpening !== undefined) return startOpening;
  startOpening = openingFromUrl(startAddress());
  const url = new URL(location.href);
  if (startOpening && url.searchParams.has('notice')) {
    url.searchParams.delete('notice');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  }
  return startOpening;
}

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64Url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

/** The web build: notifications through the service worker, so that a tap can bring the app back. */
export const webNotifications = {
  async subscribePush(key) {
    if (!webCanNotify() || !('PushManager' in window)) return null;
    const registration = await workerRegistration();
    const serverKey = keyBytes(key);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another key (the service's keys were made anew) cannot be used.
    if (subscription && !sameKey(subscription, serverKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: serverKey,
    });
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
  },
  async unsubscribePush() {
    if (!('serviceWorker' in navigator)) return null;
    const registration = await navigator.serviceWorker.getRegistration('/');
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  },
  async permission() {
    return webCanNotify() ? fromBrowserState(Notification.permission) : 'unsupported';
  },
  async request() {
    if (!webCanNotify()) return 'unsupported';
    return fromBrowserState(await Notification.requestPermission());
  },
  async show(incoming) {
    const registration = await workerRegistration();
    const shown = await registration.getNotifications({ tag: noticeTag(incoming.mailbox) });
    const notice = mergeNotices(
      shown.map((item) => readNotice(item.data)).filter((item) => item !== null),
      incoming,
    );
    if (!notice) return;
    const { title, options } = noticeView(notice);
    await registration.showNotification(title, options);
  },
  onOpened(listener) {
    const started = takeStartOpening();
    if (started) {
      startOpening = null;
      queueMicrotask(() => listener(started));
    }
    if (!('serviceWorker' in navigator)) return () => undefined;
    const onMessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; opening?: unknown } | null;
      if (data?.type !== openingMessageType) return;
      const opening = readOpening(data.opening);
      if (opening) listener(opening);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    // Messages from the worker wait in a queue until the page says it listens.
    navigator.serviceWorker.startMessages();
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
} satisfies NotificationsPort;

let current: NotificationsPort | undefined;
// One for the process: it remembers which notices it has shown.
let native: NotificationsPort | undefined;

export function notifications(): NotificationsPort {
  if (current) return current;
  if (!isNativePlatform()) return webNotifications;
  native ??= nativeNotifications();
  return native;
}

export function setNotificationsPort(port: NotificationsPort | undefined): void {
  current = port;
}
