// Control characters reach the phone's screen and the database as they are; NUL in particular cuts
// texts short in some consumers. DEL goes with the C0 set: no mail means it as text.
const lineBreaksAndTabs = /[\t\r\n]+/g;
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controls = /[\u0000-\u001F\u007F]/g;
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controlsButLayout = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** Cuts to at most `maxLength` UTF-16 units without leaving half of a surrogate pair at the end. */
function cut(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  const last = text.charCodeAt(maxLength - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? maxLength - 1 : maxLength);
}

/** A one-line text (subject, sender, date, file name): layout characters become one space, the rest go. */
export function cleanLine(text: string, maxLength: number): string {
  return cut(text.replace(lineBreaksAndTabs, ' ').replace(controls, '').trim(), maxLength).trim();
}

// Marks that set the direction of the text around them: in a date they can only reorder it, so that
// "00:00:21" is drawn as "12:00:00".
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A one-line text that is never mixed with other scripts, such as a date: direction marks go too. */
export function cleanPlainLine(text: string, maxLength: number): string {
  return cleanLine(text.replace(bidiControls, ''), maxLength);
}

/** A body keeps its tabs and line breaks and loses every other control character. */
export function cleanBody(text: string): string {
  // Most bodies hold none; a body of megabytes is then not copied.
  controlsButLayout.lastIndex = 0;
  return controlsButLayout.test(text) ? text.replace(controlsButLayout, '') : text;
}
