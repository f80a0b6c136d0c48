/*
 * These tables pin what the attachment cleaners return for hostile or odd input. Each row pairs a
 * raw value with its cleaned form, and nothing is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { cleanContentType, cleanFileName, fileNameLimit } from './file_name.js';

describe('cleanFileName', () => {
  it.each([
    ['ticket.pdf', 'ticket.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\evil.exe', 'evil.exe'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2067report\u2069.pdf', 'report.pdf'],
    ['line\r\nbreak\u0000.txt', 'line break.txt'],
    ['.hidden', 'hidden'],
    ['..', 'attachment'],
    ['', 'attachment'],
    ['folder/', 'attachment'],
    ['Фото отпуска.jpg', 'Фото отпуска.jpg'],
  ])('%j is saved as %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });

  it('cuts a long name to the limit and keeps its extension', () => {
    // 404 characters go in, so the cut must come out of the stem; the second name has no extension
    // and is simply shortened.
    const cleaned = cleanFileName(`${'a'.repeat(400)}.pdf`);
    expect(cleaned).toHaveLength(fileNameLimit);
    expect(cleaned.endsWith('a.pdf')).toBe(true);
    expect(cleanFileName('b'.repeat(400))).toHaveLength(fileNameLimit);
  });
});

describe('cleanContentType', () => {
  // Parameters are dropped before the match, so the PNG row passes in lower case. The row with a
  // line break has no semicolon, stays whole and fails the pattern, giving the fallback.
  it.each([
    ['application/pdf', 'application/pdf'],
    ['IMAGE/PNG; name="map.png"', 'image/png'],
    ['text/html\r\nX-Injected: 1', 'application/octet-stream'],
    ['not a type', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j is served as %j', (type, served) => {
    expect(cleanContentType(type)).toBe(served);
  });
});
