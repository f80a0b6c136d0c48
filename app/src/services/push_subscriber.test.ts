/*
 * Drives PushSubscriber through mocked service calls, a mocked browser port and three observable
 * inputs: notifications wanted, selected mailbox and language. A test changes an input, awaits
 * sync(), then checks which calls were made and with what token, endpoint and language. The
 * subscriber remembers its last successful registration and the fetched key between runs, so call
 * counts matter as much as arguments. Only the first test calls start(), which adds the listeners;
 * the others run sync() by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../common/observable_value';
import type { Mailbox } from '../model/mailbox';
import type { LanguageCode } from '../platform/localization';
import { makeMailbox } from '../testing/fixtures';
import { PushSubscriber } from './push_subscriber';

const subscription = { endpoint: 'https://push.example/sub/1', keys: { p256dh: 'p', auth: 'a' } };

/**
 * A null key is a service that offers no push; browser: false gives a port with neither method, as
 * in a shell without push.
 */
function setUp({ key = 'server-key' as string | null, browser = true } = {}) {
  const api = {
    getPushKey: vi.fn(() => Promise.resolve(key)),
    subscribePush: vi.fn(() => Promise.resolve()),
    unsubscribePush: vi.fn(() => Promise.resolve()),
  };
  const port = browser
    ? {
        subscribePush: vi.fn(() => Promise.resolve(subscription)),
        unsubscribePush: vi.fn(() => Promise.resolve(subscription.endpoint)),
      }
    : {};
  const wanted = new ObservableValue(false);
  const ada = makeMailbox('ada@nimbra.test');
  const selection = new ObservableValue<Mailbox | null>(ada);
  const language = new ObservableValue<LanguageCode>('en');
  const subscriber = new PushSubscriber({
    api: () => api,
    port: () => port,
    wanted: () => wanted,
    selection: () => selection,
    language: () => language,
  });
  return { subscriber, api, port, wanted, selection, language, ada };
}

describe('PushSubscriber', () => {
  it('hands the subscription to the service once notifications are on, again for another mailbox or language, and takes it back when they go off', async () => {
    const t = setUp();
    t.subscriber.start();
    await t.subscriber.sync();
    // With notifications off and nothing registered, a run ends before the key is requested.
    expect(t.api.getPushKey).not.toHaveBeenCalled();
    t.wanted.value = true;
    await t.subscriber.sync();
    expect(t.port.subscribePush).toHaveBeenCalledWith('server-key');
    expect(t.api.subscribePush).toHaveBeenLastCalledWith(t.ada.token, subscription, 'en');
    // Nothing changed, so the run finds the same mailbox, endpoint and language in its
    // registration and does not call the service again.
    await t.subscriber.sync();
    expect(t.api.subscribePush).toHaveBeenCalledTimes(1);

    const grace = makeMailbox('grace@nimbra.test');
    t.selection.value = grace;
    await t.subscriber.sync();
    expect(t.api.subscribePush).toHaveBeenLastCalledWith(grace.token, subscription, 'en');
    t.language.value = 'ar';
    await t.subscriber.sync();
    expect(t.api.subscribePush).toHaveBeenLastCalledWith(grace.token, subscription, 'ar');
    // Four or more runs needed the key, yet it was fetched once: it is held for the subscriber's
    // lifetime.
    expect(t.api.getPushKey).toHaveBeenCalledTimes(1);

    t.wanted.value = false;
    await t.subscriber.sync();
    // The token is grace's, not ada's, because the subscriber takes back the registration it made
    // last.
    expect(t.api.unsubscribePush).toHaveBeenCalledWith(grace.token, subscription.endpoint);
    expect(t.port.unsubscribePush).toHaveBeenCalled();
  });

  it('a service without push, or a shell without it, subscribes nothing', async () => {
    // The null key ends the run before the browser is asked to subscribe.
    const noService = setUp({ key: null });
    noService.wanted.value = true;
    await noService.subscriber.sync();
    expect(noService.port.subscribePush).not.toHaveBeenCalled();
    expect(noService.api.subscribePush).not.toHaveBeenCalled();

    const shell = setUp({ browser: false });
    shell.wanted.value = true;
    await shell.subscriber.sync();
    // The missing port method is checked first, so not even the key is requested.
    expect(shell.api.getPushKey).not.toHaveBeenCalled();
  });

  it('a failure is logged and the next change tries again', async () => {
    const t = setUp();
    t.wanted.value = true;
    // Only the first call fails. The registration is recorded after the service has accepted it,
    // so the second run finds none and sends it again; the rejection is caught inside sync(),
    // which is why the first await does not throw.
    t.api.subscribePush.mockRejectedValueOnce(new Error('offline'));
    await t.subscriber.sync();
    await t.subscriber.sync();
    expect(t.api.subscribePush).toHaveBeenCalledTimes(2);
  });
});
