/** One event of a `text/event-stream` answer. */
export interface ServerSentEvent {
  /** "message" when the stream names no type. */
  readonly type: string;
  readonly data: string;
  readonly lastEventId: string;
}

interface EventStreamHandlers {
  onEvent(event: ServerSentEvent): void;
  /** A comment line: servers send them to keep a quiet connection open. */
  onComment?(text: string): void;
  /** The stream asks for this reconnection delay. */
  onRetry?(ms: number): void;
}

/**
 * Reads a `text/event-stream` body as it arrives, chunk by chunk, by the HTML standard's rules: lines
 * end with CR, LF or CRLF (a CRLF may be split across chunks), a blank line dispatches the event, a line
 * starting with ":" is a comment, one space after a field's colon is dropped, data lines are joined with
 * LF, an event without data is not dispatched, and an event cut off by the end of the stream is dropped.
 */
export class EventStreamParser {
  private readonly _handlers: EventStreamHandlers;
  // Leading byte-order mark is dropped by the decoder; a character split across chunks waits for its rest.
  private readonly _decoder = new TextDecoder('utf-8');
  private _pending = '';
  private _afterCr = false;
  private _type = '';
  private _data: string[] = [];
  private _lastEventId = '';
  private _idBuffer = '';

  constructor(handlers: EventStreamHandlers) {
    this._handlers = handlers;
  }

  push(chunk: Uint8Array): void {
    this._read(this._decoder.decode(chunk, { stream: true }));
  }

  private _read(text: string): void {
    let start = 0;
    for (let at = 0; at < text.length; at += 1) {
      const char = text[at];
      if (char !== '\n' && char !== '\r') {
        this._afterCr = false;
        continue;
      }
      // The LF of a CRLF whose CR ended the previous chunk (or the previous line) ends nothing.
      if (char === '\n' && this._afterCr && at === start) {
        this._afterCr = false;
        start = at + 1;
        continue;
      }
      this._line(this._pending + text.slice(start, at));
      this._pending = '';
      this._afterCr = char === '\r';
      start = at + 1;
    }
    this._pending += text.slice(start);
  }

  private _line(line: string): void {
    if (line === '') return this._dispatch();
    if (line.startsWith(':')) {
      this._handlers.onComment?.(line.slice(1).replace(/^ /, ''));
      return;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    switch (field) {
      case 'event':
        this._type = value;
        break;
      case 'data':
        this._data.push(value);
        break;
      case 'id':
        if (!value.includes('\0')) this._idBuffer = value;
        break;
      case 'retry':
        if (/^[0-9]+$/.test(value)) this._handlers.onRetry?.(Number(value));
        break;
      default:
      // Unknown fields are ignored.
    }
  }

  private _dispatch(): void {
    this._lastEventId = this._idBuffer;
    const type = this._type || 'message';
    const data = this._data;
    this._type = '';
    this._data = [];
    if (data.length === 0) return;
    this._handlers.onEvent({ type, data: data.join('\n'), lastEventId: this._lastEventId });
  }
}
