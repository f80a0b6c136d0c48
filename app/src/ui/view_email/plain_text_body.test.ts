import { describe, expect, it } from 'vitest';
import { buildEmailDocument } from './email_document';
import { quoteDepth, splitLinks } from './plain_text_body';

const parse = (srcdoc: string) => new DOMParser().parseFromString(srcdoc, 'text/html');

describe('splitLinks', () => {
  it.each([
    ['no address here', [{ text: 'no address here' }]],
    [
      'See https://example.com/a?b=1.',
      [
        { text: 'See ' },
        { text: 'https://example.com/a?b=1', href: 'https://example.com/a?b=1' },
        { text: '.' },
      ],
    ],
    [
      '(www.example.org/x)',
      [{ text: '(' }, { text: 'www.example.org/x', href: 'https://www.example.org/x' }, { text: ')' }],
    ],
    ['http:// alone', [{ text: 'http:// alone' }]],
    [
      'two: http://a.test, https://b.test!',
      [
        { text: 'two: ' },
        { text: 'http://a.test', href: 'http://a.test' },
        { text: ', ' },
        { text: 'https://b.test', href: 'https://b.test' },
        { text: '!' },
      ],
    ],
    // Only web addresses become links: a script address stays text.
    ['javascript:alert(1)', [{ text: 'javascript:alert(1)' }]],
  ])('%j', (line, pieces) => {
    expect(splitLinks(line)).toEqual(pieces);
  });
});

describe('quoteDepth', () => {
  it.each([
    ['> quoted', 1],
    ['>> twice', 2],
    ['> > spaced', 2],
    ['  > indented', 1],
    ['not > quoted', 0],
    ['', 0],
  ])('%j is %d deep', (line, depth) => expect(quoteDepth(line)).toBe(depth));
});

describe('a plain-text body', () => {
  it('keeps its lines and blank lines, sets quotes apart and links web addresses', () => {
    const doc = parse(
      buildEmailDocument({
        html: 'null',
        text: 'line one\r\nline two\n\n> quoted\n> https://q.test\nend <b>x</b>',
      }).srcdoc,
    );
    const body = doc.querySelector('.nm-plain-text');
    expect(body?.textContent).toBe('line one\nline two\n\n> quoted> https://q.test' + 'end <b>x</b>');
    expect(Array.from(doc.querySelectorAll('.nm-quote'), (q) => q.textContent)).toEqual([
      '> quoted',
      '> https://q.test',
    ]);
    expect(Array.from(doc.querySelectorAll('a'), (a) => a.getAttribute('href'))).toEqual(['https://q.test']);
    // Nothing in the text became markup.
    expect(doc.querySelector('b')).toBeNull();
    const style = Array.from(doc.querySelectorAll('style'), (s) => s.textContent).join('');
    expect(style).toContain('white-space: pre-wrap');
  });
});
