/**
 * A message's text or HTML: as a string, or as its UTF-8 bytes. A parser thread hands a body over as
 * bytes, so that a body of megabytes moves between threads without a copy and the thread that serves
 * HTTP and SMTP never holds it as a string of its own heap.
 */
export type MessageBody = string | Uint8Array;

export function bodyText(body: MessageBody): string {
  return typeof body === 'string'
    ? body
    : Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString();
}

/** The body's bytes in an ArrayBuffer of their own, which can be moved to another thread. */
export function ownBytes(body: MessageBody): Uint8Array {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  // A small Buffer is a view of a pool shared by others: moving its ArrayBuffer would take theirs too.
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : new Uint8Array(bytes);
}
