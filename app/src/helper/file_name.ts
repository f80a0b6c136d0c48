// Marks that reorder what follows them (the classic "invoice\u202Efdp.exe") and the invisible direction
// marks; with the control characters, they have no place in a name that is shown and saved.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const unsafe = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export const fileNameLimit = 255;

/**
 * The name an attachment is shown and saved under: its last path segment only (a sender's
 * "../../etc/passwd" or "C:\\x\\y.exe" names no folder of ours), a line break as one space, no
 * other control or direction characters, no leading dots that would hide it or climb a folder, at
 * most `fileNameLimit` long with the extension kept; empty is "attachment". The service cleans what
 * it stores with this very function, and the app again with it whatever service sent the name.
 */
export function cleanFileName(name: string): string {
  const segment = name.split(/[/\\]/).pop() ?? '';
  const plain = segment
    .replace(/[\r\n]+/g, ' ')
    .replace(unsafe, '')
    .trim()
    .replace(/^[.\s]+/, '');
  if (plain === '') return 'attachment';
  if (plain.length <= fileNameLimit) return plain;
  const dot = plain.lastIndexOf('.');
  const extension = dot > 0 && plain.length - dot <= 16 ? plain.slice(dot) : '';
  return Array.from(plain.slice(0, plain.length - extension.length))
    .reduce(
      (kept, char) => (kept.length + char.length + extension.length <= fileNameLimit ? kept + char : kept),
      '',
    )
    .concat(extension);
}
