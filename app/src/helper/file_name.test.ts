import { describe, expect, it } from 'vitest';
import { cleanFileName, fileNameLimit } from './file_name';

describe('cleanFileName', () => {
  it.each([
    ['ticket.pdf', 'ticket.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\evil.exe', 'evil.exe'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2067report\u2069.pdf', 'report.pdf'],
    ['tab\tand\u0000nul\u0085.txt', 'tabandnul.txt'],
    ['...hidden', 'hidden'],
    ['', 'attachment'],
    ['folder/', 'attachment'],
    ['تذكرة السفر.pdf', 'تذكرة السفر.pdf'],
  ])('%j is saved as %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });

  it('cuts a long name to the limit with its extension, never half a character', () => {
    const cleaned = cleanFileName(`${'😀'.repeat(200)}.pdf`);
    expect(cleaned.length).toBeLessThanOrEqual(fileNameLimit);
    expect(cleaned).toMatch(/^(😀)+\.pdf$/u);
    expect(cleanFileName('x'.repeat(300))).toHaveLength(fileNameLimit);
  });
});
