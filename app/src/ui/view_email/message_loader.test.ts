import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportError, reportNonFatal } from '../../helper/error_report';
import { HttpConnectionError } from '../../helper/rest_client';
import type { Email } from '../../model/email';
import type { Mailbox } from '../../model/mailbox';
import { RefusedAnswerError } from '../../services/api_service';
import { makeEmail, makeMailbox } from '../../testing/fixtures';
import { MessageLoader } from './message_loader';

vi.mock('../../helper/error_report', () => ({ reportError: vi.fn(), reportNonFatal: vi.fn() }));

/** A service whose answers the test releases one by one, in any order. */
function fakeService() {
  const pending: { id: string; resolve: (email: Email) => void; reject: (error: unknown) => void }[] = [];
  const getEmail = vi.fn(
    (_token: string, id: string) =>
      new Promise<Email>((resolve, reject) => pending.push({ id, resolve, reject })),
  );
  return { getEmail, pending };
}

let service: ReturnType<typeof fakeService>;
let selected: Mailbox | null;
let loader: MessageLoader;

beforeEach(() => {
  service = fakeService();
  selected = makeMailbox();
  loader = new MessageLoader({ api: () => service, selectedMailbox: () => selected });
});
afterEach(() => vi.clearAllMocks());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = () => {
  const state = loader.state.value;
  return state.status === 'loaded' ? `loaded ${state.full.id}` : state.status;
};

describe('MessageLoader', () => {
  it('keeps every message it shows, and shows the kept copy when the service cannot be reached', async () => {
    const kept = new Map<string, Email>();
    loader = new MessageLoader({
      api: () => service,
      selectedMailbox: () => selected,
      kept: () => ({
        keepMessage: async (mailbox, email) => void kept.set(`${mailbox.token}/${email.id}`, email),
        keptMessage: async (mailbox, id) => kept.get(`${mailbox.token}/${id}`) ?? null,
      }),
    });
    loader.open(makeEmail({ id: 'm-1' }));
    service.pending[0]?.resolve(makeEmail({ id: 'm-1', html: '<p>once read</p>' }));
    await settle();
    expect(loader.state.value).toMatchObject({ status: 'loaded', kept: false });

    loader.open(makeEmail({ id: 'm-1' }));
    service.pending[1]?.reject(new HttpConnectionError('GET /emails/m-1: connection failed'));
    await settle();
    expect(loader.state.value).toMatchObject({
      status: 'loaded',
      kept: true,
      full: { html: '<p>once read</p>' },
    });

    // A message never opened before has no copy: the screen says it failed.
    loader.open(makeEmail({ id: 'm-2' }));
    service.pending[2]?.reject(new HttpConnectionError('GET /emails/m-2: connection failed'));
    await settle();
    expect(shown()).toBe('failed');
  });

  it('fetches the opened message with the selected token and shows it', async () => {
    loader.open(makeEmail({ id: 'm-1' }));
    expect(shown()).toBe('loading');
    expect(service.getEmail).toHaveBeenCalledWith(selected?.token, 'm-1');
    service.pending[0]?.resolve(makeEmail({ id: 'm-1', subject: 'Full' }));
    await settle();
    expect(shown()).toBe('loaded m-1');
  });

  it('takes the request started at the tap, and asks the service again on a retry', async () => {
    const early = vi.fn(() => Promise.resolve(makeEmail({ id: 'm-1', subject: 'Asked at the tap' })));
    loader = new MessageLoader({ api: () => service, selectedMailbox: () => selected, early });
    const opened = makeEmail({ id: 'm-1' });
    loader.open(opened);
    await settle();
    expect(early).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledWith(selected?.token, 'm-1');
    expect(service.getEmail).not.toHaveBeenCalled();
    expect(loader.state.value).toMatchObject({ status: 'loaded', full: { subject: 'Asked at the tap' } });

    loader.retry();
    expect(service.getEmail).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no connection', new HttpConnectionError('GET /emails/m-1: connection failed')],
    ['the time-out', new HttpConnectionError('GET /emails/m-1: no answer within 20000 ms')],
    ['an expired token', new RefusedAnswerError('message', 401, 'token expired')],
  ])('gives up on %s, reports it as non-fatal, and "Try again" loads the message', async (_case, error) => {
    loader.open(makeEmail({ id: 'm-1' }));
    service.pending[0]?.reject(error);
    await settle();
    expect(shown()).toBe('failed');
    expect(reportNonFatal).toHaveBeenCalledWith(error, 'Failed to load the message');
    expect(reportError).not.toHaveBeenCalled();

    loader.retry();
    expect(shown()).toBe('loading');
    expect(service.getEmail).toHaveBeenCalledTimes(2);
    service.pending[1]?.resolve(makeEmail({ id: 'm-1' }));
    await settle();
    expect(shown()).toBe('loaded m-1');
  });

  it('reports a fault of the app itself as fatal, and still offers to try again', async () => {
    selected = null;
    loader.open(makeEmail());
    await settle();
    expect(shown()).toBe('failed');
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(reportNonFatal).not.toHaveBeenCalled();
  });

  it('drops the answer for a message the user has left', async () => {
    loader.open(makeEmail({ id: 'left' }));
    loader.leave();
    loader.open(makeEmail({ id: 'next' }));
    service.pending[1]?.resolve(makeEmail({ id: 'next' }));
    await settle();
    service.pending[0]?.resolve(makeEmail({ id: 'left' }));
    await settle();
    expect(shown()).toBe('loaded next');
  });

  it('drops a late failure of an earlier opening once the newer one has loaded', async () => {
    loader.open(makeEmail({ id: 'left' }));
    loader.open(makeEmail({ id: 'next' }));
    service.pending[1]?.resolve(makeEmail({ id: 'next' }));
    await settle();
    service.pending[0]?.reject(new HttpConnectionError('late'));
    await settle();
    expect(shown()).toBe('loaded next');
  });

  it('keeps what it shows when the screen is left, and takes no answer after that', async () => {
    loader.open(makeEmail({ id: 'm-1' }));
    loader.leave();
    service.pending[0]?.resolve(makeEmail({ id: 'm-1' }));
    await settle();
    expect(shown()).toBe('loading');
  });

  it('tells the screen of a wait only when it was not waiting already', async () => {
    const told = vi.fn();
    loader.state.addListener(told);
    // A page built ahead opens already waiting: nothing to draw anew.
    loader.open(makeEmail({ id: 'm-1' }));
    expect(told).not.toHaveBeenCalled();
    service.pending[0]?.resolve(makeEmail({ id: 'm-1' }));
    await settle();
    expect(told).toHaveBeenCalledTimes(1);
    // The page kept after a Back, opened for the next message, does wait again.
    loader.open(makeEmail({ id: 'm-2' }));
    expect(shown()).toBe('loading');
    expect(told).toHaveBeenCalledTimes(2);
  });
});
