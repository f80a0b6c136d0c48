import { describe, expect, it } from 'vitest';
import { buildEmailDocument, chooseBody, cleanEmailHtml, emailFrameCsp } from './email_document';

function parse(srcdoc: string): Document {
  return new DOMParser().parseFromString(srcdoc, 'text/html');
}

describe('chooseBody', () => {
  it.each([
    { html: '', text: 'plain', expected: { kind: 'text', source: 'plain' } },
    { html: 'null', text: 'plain', expected: { kind: 'text', source: 'plain' } },
    { html: 'false', text: 'plain', expected: { kind: 'text', source: 'plain' } },
    { html: null, text: 'plain', expected: { kind: 'text', source: 'plain' } },
    { html: 'null', text: null, expected: { kind: 'text', source: '' } },
    // Only the exact texts stand for a missing part; anything else is real HTML.
    { html: 'Null', text: 'plain', expected: { kind: 'html', source: 'Null' } },
    { html: ' null', text: 'plain', expected: { kind: 'html', source: ' null' } },
    { html: '<p>hi</p>', text: 'plain', expected: { kind: 'html', source: '<p>hi</p>' } },
  ])('html $html, text $text', ({ html, text, expected }) => {
    expect(chooseBody({ html, text })).toEqual(expected);
  });
});

describe('cleanEmailHtml removes everything that could run or leave', () => {
  it.each([
    ['a script tag', '<p>x</p><script>parent.hacked = 1</script>', 'script'],
    ['an event handler', '<img src="https://e.test/a.png" onerror="parent.hacked=1">', '[onerror]'],
    ['a body handler', '<body onload="parent.hacked=1"><p>x</p></body>', '[onload]'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">', 'meta'],
    ['a base address', '<base href="https://evil.test/"><a href="x">x</a>', 'base'],
    [
      'a form',
      '<form action="https://evil.test"><input name="q"><button>go</button></form>',
      'form, input, button',
    ],
    ['an iframe', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['an object and embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['an SVG script', '<svg><script>parent.hacked=1</script><circle r="4"/></svg>', 'script'],
    ['an SVG handler', '<svg onload="parent.hacked=1"><circle r="4"/></svg>', '[onload]'],
    ['a stylesheet link', '<link rel="stylesheet" href="https://evil.test/a.css">', 'link'],
    ['a template', '<template><script>parent.hacked=1</script></template>', 'template, script'],
  ])('%s', (_name, html, selector) => {
    const { body } = cleanEmailHtml(html);
    const doc = parse(buildEmailDocument({ html, text: '' }));
    expect(body.querySelector(selector)).toBeNull();
    expect(doc.body.querySelector(selector)).toBeNull();
    expect(doc.body.hasAttribute('onload')).toBe(false);
    expect(doc.querySelectorAll('meta')).toHaveLength(2);
  });

  it('drops javascript: addresses but keeps web, mail and cid ones', () => {
    const { body } = cleanEmailHtml(
      '<a id="js" href="javascript:parent.hacked=1">a</a><a id="web" href="https://e.test/">b</a>' +
        '<a id="mail" href="mailto:a@e.test">c</a><img id="cid" src="cid:part1">',
    );
    expect(body.querySelector('#js')?.hasAttribute('href')).toBe(false);
    expect(body.querySelector('#web')?.getAttribute('href')).toBe('https://e.test/');
    expect(body.querySelector('#mail')?.getAttribute('href')).toBe('mailto:a@e.test');
    expect(body.querySelector('#cid')?.getAttribute('src')).toBe('cid:part1');
  });

  it('keeps the look of the mail: head styles, inline styles, images and the body colours', () => {
    const html =
      '<html><head><style>.title { color: red }</style></head>' +
      '<body bgcolor="#ffffff" style="margin: 4px"><h1 class="title" style="font-size: 20px">Hi</h1>' +
      '<img src="https://e.test/logo.png" alt="logo"></body></html>';
    const cleaned = cleanEmailHtml(html);
    expect(cleaned.styles).toEqual(['.title { color: red }']);
    expect(cleaned.bodyAttributes).toEqual([
      ['bgcolor', '#ffffff'],
      ['style', 'margin: 4px'],
    ]);
    expect(cleaned.body.querySelector('h1')?.getAttribute('style')).toBe('font-size: 20px');
    expect(cleaned.body.querySelector('img')?.getAttribute('src')).toBe('https://e.test/logo.png');
  });

  it('drops a style whose decoded text would close our own style element', () => {
    const html = '<svg><style>&lt;/style&gt;&lt;img src=x onerror=parent.hacked=1&gt;</style></svg><p>x</p>';
    const doc = parse(buildEmailDocument({ html, text: '' }));
    expect(doc.querySelector('img')).toBeNull();
    expect(doc.querySelector('[onerror]')).toBeNull();
    expect(doc.body.textContent).toContain('x');
  });
});

describe('buildEmailDocument', () => {
  it('opens with the content policy, before anything it governs', () => {
    const doc = parse(buildEmailDocument({ html: '<style>p{}</style><p>x</p>', text: '' }));
    const first = doc.head.firstElementChild;
    expect(first?.tagName).toBe('META');
    expect(first?.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(first?.getAttribute('content')).toBe(emailFrameCsp);
    expect(emailFrameCsp).toMatch(/^default-src 'none';/);
    expect(emailFrameCsp).not.toMatch(/script-src|unsafe-eval/);
  });

  it('puts the mail styles after the default look, so they win', () => {
    const doc = parse(buildEmailDocument({ html: '<style>body { color: black }</style><p>x</p>', text: '' }));
    const styles = Array.from(doc.head.querySelectorAll('style'), (s) => s.textContent ?? '');
    expect(styles).toHaveLength(2);
    expect(styles[0]).toContain('font: 16px');
    expect(styles[0]).toContain('text-size-adjust: 100%');
    expect(styles[1]).toBe('body { color: black }');
  });

  it('shows a plain-text body as text, never as markup', () => {
    const text = 'Hello <b>world</b> & <script>parent.hacked=1</script>\nbye';
    const doc = parse(buildEmailDocument({ html: 'null', text }));
    expect(doc.body.textContent).toBe(text);
    expect(doc.body.querySelector('b, script')).toBeNull();
  });
});
