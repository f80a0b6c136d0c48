// One cleaner for the names of attachments, the app's: the service stores what the app would show.
export { cleanFileName, fileNameLimit } from '../../../app/src/helper/file_name.js';

// A media type as RFC 6838 spells one; anything else is served as plain bytes.
const mediaType = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/** The type an attachment is served with: the sender's, lower case and without parameters, when it is one. */
export function cleanContentType(type: string): string {
  const bare = (type.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType.test(bare) ? bare : 'application/octet-stream';
}
