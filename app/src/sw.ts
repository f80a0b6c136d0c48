/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  mergeNotices,
  noticeView,
  openingFor,
  openingMessageType,
  openingUrl,
  readNotice,
  noticeTag,
  type MailNoticeData,
} from './helper/mail_notice';

declare const self: ServiceWorkerGlobalScope;

// The app's own files, kept so that a start without a network still draws the app. A new version
// installs beside the running one and takes over at the next start: no skipWaiting.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));
clientsClaim();

/**
 * Keeps the worker alive until `work` is done. An event dispatched from the worker's own console or a
 * test is untrusted and cannot extend its life; the work goes on all the same.
 */
function keepAliveFor(event: ExtendableEvent, work: Promise<void>): void {
  const settled = work.catch(() => undefined);
  try {
    event.waitUntil(settled);
  } catch {
    // Untrusted: nothing to extend.
  }
}

async function showNotice(incoming: MailNoticeData): Promise<void> {
  const shown = await self.registration.getNotifications({ tag: noticeTag(incoming.mailbox) });
  const notice = mergeNotices(
    shown.map((item) => readNotice(item.data)).filter((item) => item !== null),
    incoming,
  );
  if (!notice) return;
  const { title, options } = noticeView(notice);
  await self.registration.showNotification(title, options);
}

// A push carries the whole notice, encrypted by the service for this browser alone: nothing is asked
// of the service here, and the worker holds no token.
self.addEventListener('push', (event) => {
  let payload: unknown = null;
  try {
    payload = event.data?.json();
  } catch {
    payload = null;
  }
  const notice = readNotice(payload);
  if (notice) keepAliveFor(event, showNotice(notice));
});

self.addEventListener('notificationclick', (event) => {
  const notice = readNotice(event.notification.data);
  event.notification.close();
  if (!notice) return;
  const opening = openingFor(notice, event.action);
  keepAliveFor(
    event,
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus().catch(() => undefined);
        open.postMessage({ type: openingMessageType, opening });
        return;
      }
      await self.clients.openWindow(openingUrl(opening, self.registration.scope));
    })(),
  );
});
