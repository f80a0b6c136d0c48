// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { RestClient } from '../helper/rest_client';
import { makeMailbox } from '../testing/fixtures';
import { ApiService } from './api_service';

/** A client whose event stream delivers `text` in one chunk and ends. */
function streaming(text: string): RestClient {
  return {
    stream: async (
      _path: string,
      _headers: unknown,
      _signal: AbortSignal,
      onChunk: (c: Uint8Array) => void,
    ) => onChunk(new TextEncoder().encode(text)),
  } as unknown as RestClient;
}

describe('listenForMail', () => {
  it.each([
    ['a stored message', 'event: email\ndata: {"_id":"m1"}\n\n', { mail: 1, expired: 0 }],
    ['a list that may have missed mail', 'event: refresh\ndata: {}\n\n', { mail: 1, expired: 0 }],
    ['the mailbox expiring', 'event: expired\ndata: {}\n\n', { mail: 0, expired: 1 }],
    [
      'heartbeats and events it does not know',
      ': heartbeat\n\nevent: other\ndata: {}\n\n',
      { mail: 0, expired: 0 },
    ],
  ])('tells its handlers of %s', async (_case, text, counts) => {
    const handlers = { onMail: vi.fn(), onExpired: vi.fn(), onActivity: vi.fn() };
    await new ApiService(streaming(text)).listenForMail(
      makeMailbox('ada@nimbra.test'),
      handlers,
      new AbortController().signal,
    );
    expect({
      mail: handlers.onMail.mock.calls.length,
      expired: handlers.onExpired.mock.calls.length,
    }).toEqual(counts);
    expect(handlers.onActivity).toHaveBeenCalled();
  });
});
