import { cleanLine } from './clean_text.js';

// Marks that reorder what follows them (the classic "invoice\u202Efdp.exe"), and the invisible
// direction marks, which have no place in a name shown to a user and saved to a disk.
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export const fileNameLimit = 255;

/**
 * A name a sender gave an attachment, made safe to show and to save: only its last path segment (a
 * sender's "../../etc/passwd" or "C:\\x\\y.exe" names no folder of ours), no control or direction
 * characters, no leading dots that would hide it or climb a folder, at most `fileNameLimit` long with
 * the extension kept. Empty is "attachment".
 */
export function cleanFileName(name: string): string {
  const segment = name.split(/[/\\]/).pop() ?? '';
  const plain = cleanLine(segment.replace(bidiControls, ''), Number.MAX_SAFE_INTEGER).replace(/^[.\s]+/, '');
  if (plain === '') return 'attachment';
  if (plain.length <= fileNameLimit) return plain;
  const dot = plain.lastIndexOf('.');
  const extension = dot > 0 && plain.length - dot <= 16 ? plain.slice(dot) : '';
  return (
    cleanLine(plain.slice(0, plain.length - extension.length), fileNameLimit - extension.length) + extension
  );
}

// A media type as RFC 6838 spells one; anything else is served as plain bytes.
const mediaType = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/** The type an attachment is served with: the sender's, lower case and without parameters, when it is one. */
export function cleanContentType(type: string): string {
  const bare = (type.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType.test(bare) ? bare : 'application/octet-stream';
}
