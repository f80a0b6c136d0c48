import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import {
  buildEmailDocument,
  chooseBody,
  cleanEmailHtml,
  cleanerRules,
  EmailDocumentBuilder,
  emailFrameCsp,
  pinViewportHeights,
} from './email_document';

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
    const doc = parse(buildEmailDocument({ html, text: '' }).srcdoc);
    expect(body.querySelector(selector)).toBeNull();
    expect(doc.body.querySelector(selector)).toBeNull();
    expect(doc.body.hasAttribute('onload')).toBe(false);
    expect(doc.querySelectorAll('meta')).toHaveLength(3);
    expect(doc.querySelectorAll('base')).toHaveLength(1);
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
    const doc = parse(buildEmailDocument({ html, text: '' }).srcdoc);
    expect(doc.querySelector('img')).toBeNull();
    expect(doc.querySelector('[onerror]')).toBeNull();
    expect(doc.body.textContent).toContain('x');
  });
});

describe('buildEmailDocument', () => {
  it('opens with the content policy, before anything it governs', () => {
    const doc = parse(buildEmailDocument({ html: '<style>p{}</style><p>x</p>', text: '' }).srcdoc);
    const first = doc.head.firstElementChild;
    expect(first?.tagName).toBe('META');
    expect(first?.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(first?.getAttribute('content')).toBe(emailFrameCsp(false));
    for (const remote of [false, true]) {
      expect(emailFrameCsp(remote)).toMatch(/^default-src 'none';/);
      expect(emailFrameCsp(remote)).not.toMatch(/script-src|unsafe-eval/);
    }
  });

  it('puts the mail styles after the default look, so they win', () => {
    const doc = parse(
      buildEmailDocument({ html: '<style>body { color: black }</style><p>x</p>', text: '' }).srcdoc,
    );
    const styles = Array.from(doc.head.querySelectorAll('style'), (s) => s.textContent ?? '');
    expect(styles).toHaveLength(3);
    expect(styles[0]).toContain('font: 16px');
    expect(styles[0]).toContain('text-size-adjust: 100%');
    expect(styles[1]).toBe('body { color: black }');
  });

  it('sends no referrer from inside the document, and gives it a base that resolves nothing', () => {
    const doc = parse(
      buildEmailDocument({ html: '<img src="/x.png"><a href="#part">part</a>', text: '' }).srcdoc,
    );
    expect(doc.querySelector('meta[name="referrer"]')?.getAttribute('content')).toBe('no-referrer');
    expect(doc.querySelector('base')?.getAttribute('href')).toBe('about:srcdoc');
    // The address the frame would load: a relative one has nothing to resolve against.
    expect(() => new URL('/x.png', 'about:srcdoc')).toThrow();
    expect(() => new URL('//evil.test/x.png', 'about:srcdoc')).toThrow();
    expect(new URL('#part', 'about:srcdoc').href).toBe('about:srcdoc#part');
  });

  it('gives protocol-relative addresses the web scheme they mean', () => {
    const { body } = cleanEmailHtml(
      '<img id="a" src="//cdn.e.test/a.png" srcset="//cdn.e.test/a.png 1x, //cdn.e.test/b.png 2x">' +
        '<a id="b" href=" //e.test/offer">offer</a><img id="c" src="https://e.test/c.png">',
    );
    expect(body.querySelector('#a')?.getAttribute('src')).toBe('https://cdn.e.test/a.png');
    expect(body.querySelector('#a')?.getAttribute('srcset')).toBe(
      'https://cdn.e.test/a.png 1x,https://cdn.e.test/b.png 2x',
    );
    expect(body.querySelector('#b')?.getAttribute('href')).toBe('https://e.test/offer');
    expect(body.querySelector('#c')?.getAttribute('src')).toBe('https://e.test/c.png');
  });

  it('fixes viewport heights against the screen and keeps the document as tall as its content', () => {
    const html =
      '<html><head><style>html, body { height: 100% } .hero { min-height: 100vh }</style></head>' +
      '<body style="height: 110vh; padding: 20px"><div class="hero" style="height: 50dvh">x</div></body></html>';
    const doc = parse(
      buildEmailDocument({ html, text: '' }, { viewport: { width: 390, height: 800 } }).srcdoc,
    );
    const styles = Array.from(doc.head.querySelectorAll('style'), (s) => s.textContent ?? '');
    expect(styles[1]).toBe('html, body { height: 100% } .hero { min-height: 800px }');
    expect(doc.body.getAttribute('style')).toBe('height: 880px; padding: 20px');
    expect(doc.querySelector('.hero')?.getAttribute('style')).toBe('height: 400px');
    // Last, so it wins over the mail's percentage heights.
    expect(styles.at(-1)).toMatch(/:root:root:root \{ height: auto !important;/);
  });
  it('shows a plain-text body as text, never as markup', () => {
    const text = 'Hello <b>world</b> & <script>parent.hacked=1</script>\nbye';
    const doc = parse(buildEmailDocument({ html: 'null', text }).srcdoc);
    expect(doc.body.textContent).toBe(text);
    expect(doc.body.querySelector('b, script')).toBeNull();
  });
});

describe('pinViewportHeights', () => {
  const screen = { width: 390, height: 844 };
  it.each([
    ['height: 110vh', 'height: 928.4px'],
    ['min-height:100vh;margin:8px', 'min-height:844px;margin:8px'],
    ['height: calc(100vh - 10px)', 'height: calc(844px - 10px)'],
    ['height: 50dvh; max-height: 25SVH; top: 10lvh', 'height: 422px; max-height: 211px; top: 84.4px'],
    ['block-size: 100vb', 'block-size: 844px'],
    ['margin-top: -5vh', 'margin-top: -42.2px'],
    ['height: .5vh', 'height: 4.22px'],
    ['width: 10vmin; height: 10vmax', 'width: min(10vw, 84.4px); height: max(10vw, 84.4px)'],
    // Widths are the frame's own and safe; names and addresses are not units.
    ['width: 50vw', 'width: 50vw'],
    ['.x10vh { color: red } #a5vh { }', '.x10vh { color: red } #a5vh { }'],
    ['background: url(a10vh.png)', 'background: url(a10vh.png)'],
  ])('%j reads %j', (css, pinned) => {
    expect(pinViewportHeights(css, screen)).toBe(pinned);
  });
});

// Hostile parts deep inside a newsletter's layout tables, which the cleaner takes in pieces.
const hostileParts = [
  '<script>parent.hacked = 1</script>',
  '<img src="https://e.test/a.png" onerror="parent.hacked=1">',
  '<svg><script>parent.hacked=1</script><circle r="4"/></svg>',
  '<form action="https://evil.test"><input name="attributes"><button>go</button></form>',
  '<iframe src="https://evil.test"></iframe>',
  '<math><mi><table><tr><td><style><img src=x onerror=parent.hacked=1></style></td></tr></table></mi></math>',
  '<a href="javascript:parent.hacked=1">a</a>',
  '<div onclick="parent.hacked=1"><p style="background: url(https://t.test/p.png)">x</p></div>',
  '<template><script>parent.hacked=1</script></template>',
  '<noscript><p title="</noscript><img src=x onerror=parent.hacked=1>"></p></noscript>',
];

function bigNewsletter(stories: number, cellStyle = 'padding: 8px'): string {
  const rows = Array.from(
    { length: stories },
    (_, i) =>
      `<tr><td class="story" style="${cellStyle}"><table><tr><td><h2>Story ${i}</h2>` +
      `<p>Text of story ${i}.</p>${hostileParts[i % hostileParts.length]}</td></tr></table></td></tr>`,
  );
  return (
    '<html><head><style>.story { color: #222 }</style></head><body bgcolor="#ffffff">' +
    `<center><table class="wrapper" width="600"><tbody>${rows.join('')}</tbody></table></center></body></html>`
  );
}

describe('a big message is cleaned in pieces', () => {
  const html = bigNewsletter(400);
  const whole = () => {
    const answer = DOMPurify.sanitize(html, { ...cleanerRules, WHOLE_DOCUMENT: true, RETURN_DOM: true });
    return answer?.querySelector('body') as HTMLElement;
  };

  it('with the same answer as the cleaner gives the whole message at once', () => {
    const pieces = cleanEmailHtml(html);
    // The styles are moved into the document's head in both; only the body's content is compared.
    const expected = whole();
    for (const style of Array.from(expected.querySelectorAll('style'))) style.remove();
    expect(pieces.body.querySelectorAll('*').length).toBeGreaterThan(3000);
    expect(pieces.body.innerHTML).toBe(expected.innerHTML);
    expect(pieces.bodyAttributes).toEqual([['bgcolor', '#ffffff']]);
  });

  it('leaving nothing that runs, and holding back what is remote', () => {
    const tall = bigNewsletter(400, 'padding: 8px; height: 10vh');
    const { srcdoc, remoteBlocked } = buildEmailDocument({ html: tall, text: '' });
    const doc = parse(srcdoc);
    expect(remoteBlocked).toBe(true);
    expect(doc.querySelectorAll('script, form, input, iframe, template, [onerror], [onclick]')).toHaveLength(
      0,
    );
    expect(doc.querySelector('a[href^="javascript"]')).toBeNull();
    expect(doc.querySelector('img[src^="https:"]')).toBeNull();
    expect(doc.querySelectorAll('h2')).toHaveLength(400);
    expect(doc.querySelector('td.story')?.getAttribute('style')).toBe('padding: 8px; height: 84.4px');
  });

  it('into a frame that took the document before its body was cleaned', () => {
    const builder = new EmailDocumentBuilder({ html }, {});
    for (let i = 0; i < 20; i += 1) builder.step();
    expect(builder.done).toBe(false);
    const frame = parse(builder.frameShell());
    expect(frame.body.childNodes).toHaveLength(0);
    expect(frame.head.firstElementChild?.getAttribute('content')).toBe(emailFrameCsp(false));
    builder.moveInto(frame);
    while (builder.step());
    const complete = parse(buildEmailDocument({ html, text: '' }).srcdoc);
    expect(frame.documentElement.outerHTML).toBe(complete.documentElement.outerHTML);
  });
});
