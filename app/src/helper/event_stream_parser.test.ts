import { describe, expect, it } from 'vitest';
import { EventStreamParser, type ServerSentEvent } from './event_stream_parser';

function parse(chunks: readonly (string | Uint8Array)[]) {
  const events: ServerSentEvent[] = [];
  const comments: string[] = [];
  const retries: number[] = [];
  const parser = new EventStreamParser({
    onEvent: (event) => events.push(event),
    onComment: (text) => comments.push(text),
    onRetry: (ms) => retries.push(ms),
  });
  for (const chunk of chunks) {
    parser.push(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
  }
  return { events, comments, retries };
}

const email = (data: string, lastEventId = ''): ServerSentEvent => ({ type: 'email', data, lastEventId });

/** Every way of cutting `text` in two, so a rule that only holds within one chunk shows. */
function everySplit(text: string): string[][] {
  return Array.from({ length: text.length + 1 }, (_, at) => [text.slice(0, at), text.slice(at)]);
}

describe('EventStreamParser', () => {
  it.each([
    ['LF line ends', 'event: email\ndata: {"_id":"a"}\n\n', [email('{"_id":"a"}')]],
    ['CRLF line ends', 'event: email\r\ndata: {"_id":"a"}\r\n\r\n', [email('{"_id":"a"}')]],
    ['CR line ends', 'event: email\rdata: {"_id":"a"}\r\r', [email('{"_id":"a"}')]],
    ['no type is a "message"', 'data: x\n\n', [{ type: 'message', data: 'x', lastEventId: '' }]],
    ['data lines joined by LF', 'event: email\ndata: one\ndata:two\ndata\n\n', [email('one\ntwo\n')]],
    ['only one space after the colon goes', 'event: email\ndata:   spaced\n\n', [email('  spaced')]],
    [
      'an event without data is not dispatched',
      'event: email\n\ndata: later\n\n',
      [{ type: 'message', data: 'later', lastEventId: '' }],
    ],
    ['unknown fields are ignored', 'event: email\nfoo: bar\ndata: x\n\n', [email('x')]],
    [
      'the id stays for later events',
      'id: 7\nevent: email\ndata: a\n\nevent: email\ndata: b\n\n',
      [email('a', '7'), email('b', '7')],
    ],
    ['an id with NUL is ignored', 'id: 1\0\nevent: email\ndata: a\n\n', [email('a')]],
    [
      'an event cut off by the end is dropped',
      'event: email\ndata: a\n\nevent: email\ndata: b\n',
      [email('a')],
    ],
    ['a leading byte-order mark is dropped', '\uFEFFevent: email\ndata: a\n\n', [email('a')]],
  ])('%s', (_case, text, expected) => {
    expect(parse([text]).events).toEqual(expected);
    // The same events whichever byte the network cuts the stream at.
    for (const chunks of everySplit(text)) expect(parse(chunks).events).toEqual(expected);
  });

  it('a CRLF split across chunks is one line end, not a blank line', () => {
    expect(parse(['event: email\r', '\ndata: a\r', '\n\r', '\n']).events).toEqual([email('a')]);
  });

  it('a character split across chunks arrives whole', () => {
    const bytes = new TextEncoder().encode('event: email\ndata: رمز ✓\n\n');
    const at = bytes.indexOf(0xd8) + 1;
    expect(parse([bytes.slice(0, at), bytes.slice(at)]).events).toEqual([email('رمز ✓')]);
  });

  it('reports comments (the heartbeat) and valid retry times', () => {
    const { events, comments, retries } = parse([': connected\n\n:heartbeat\nretry: 3000\nretry: 1s\n\n']);
    expect(events).toEqual([]);
    expect(comments).toEqual(['connected', 'heartbeat']);
    expect(retries).toEqual([3000]);
  });
});
