// The embeddings and overrides (U+202A to U+202E) and the isolates (U+2066 to U+2069): in a sender's
// name or a subject they can turn "invoice\u202Efdp.exe" into what reads as "invoice exe.pdf". Marks
// (U+200E, U+200F) only nudge neutral characters and stay.
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** `text` with its bidirectional embedding, override and isolate characters removed. */
export function withoutBidiControls(text: string): string {
  return text.replace(bidiControls, '');
}
