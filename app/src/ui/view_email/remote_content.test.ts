import { describe, expect, it } from 'vitest';
import { buildEmailDocument, emailFrameCsp } from './email_document';

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

function blocked(html: string) {
  const built = buildEmailDocument({ html, text: '' });
  return { blocked: built.remoteBlocked, doc: parse(built.srcdoc) };
}

describe('remote content of a message', () => {
  it.each([
    ['an image', '<img src="https://t.test/a.png">', 'img[src]'],
    ['a scheme-relative image', '<img src="//t.test/a.png">', 'img[src]'],
    [
      'a lazy image far down',
      '<div style="height:3000px"></div><img loading="lazy" src="http://t.test/a">',
      'img[src]',
    ],
    ['a srcset', '<img src="data:image/gif;base64,R0lGOD" srcset="https://t.test/a.png 2x">', 'img[srcset]'],
    [
      'a picture source',
      '<picture><source srcset="https://t.test/a.webp"><img alt=""></picture>',
      'source[srcset]',
    ],
    [
      'a poster and a video',
      '<video poster="https://t.test/p.png" src="https://t.test/v.mp4"></video>',
      'video[poster], video[src]',
    ],
    ['an audio source', '<audio><source src="https://t.test/a.mp3"></audio>', 'source[src]'],
    [
      'a table background',
      '<table background="https://t.test/bg.png"><tr><td>x</td></tr></table>',
      '[background]',
    ],
    ['an SVG image', '<svg><image href="https://t.test/s.png"/></svg>', 'image[href]'],
  ])('%s is taken out and the reader told', (_name, html, selector) => {
    const { blocked: wasBlocked, doc } = blocked(html);
    expect(wasBlocked).toBe(true);
    expect(doc.body.querySelector(selector)).toBeNull();
  });

  it.each([
    ['an inline background', '<div style="background:url(https://t.test/bg.png)">x</div>'],
    ['a sheet background', '<style>p { background-image: url("//t.test/bg.png") }</style><p>x</p>'],
    ['a font', '<style>@font-face { font-family: X; src: url(https://t.test/f.woff2) }</style><p>x</p>'],
    ['an import', '<style>@import "https://t.test/a.css";</style><p>x</p>'],
    ['an image set', '<div style="background-image: image-set(\'https://t.test/a.png\' 1x)">x</div>'],
    ['an address hidden by escapes', '<div style="background:\\75 rl(https://t.test/a.png)">x</div>'],
  ])('%s in CSS is held back by the policy and the reader told', (_name, html) => {
    const built = buildEmailDocument({ html, text: '' });
    expect(built.remoteBlocked).toBe(true);
    expect(parse(built.srcdoc).head.firstElementChild?.getAttribute('content')).toBe(emailFrameCsp(false));
  });

  it.each([
    ['an inline image', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img[src]'],
    ['an attached image', '<img src="cid:logo@x">', 'img[src]'],
    ['a relative image, which loads nothing', '<img src="/x.png">', 'img[src]'],
    ['a link', '<a href="https://t.test/">site</a>', 'a[href]'],
  ])('%s stays and nothing is reported', (_name, html, selector) => {
    const { blocked: wasBlocked, doc } = blocked(html);
    expect(wasBlocked).toBe(false);
    expect(doc.body.querySelector(selector)).not.toBeNull();
  });

  it('keeps everything once the reader asks, with web images allowed but never remote fonts', () => {
    const html = '<img src="https://t.test/a.png" srcset="https://t.test/b.png 2x" crossorigin="anonymous">';
    const built = buildEmailDocument({ html, text: '' }, { remoteContent: true });
    const doc = parse(built.srcdoc);
    expect(built.remoteBlocked).toBe(false);
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('https://t.test/a.png');
    expect(doc.querySelector('img')?.getAttribute('srcset')).toBe('https://t.test/b.png 2x');
    // A cross-origin load would carry the frame's origin, which is the app's.
    expect(doc.querySelector('img')?.hasAttribute('crossorigin')).toBe(false);
    const policy = doc.head.firstElementChild?.getAttribute('content') ?? '';
    expect(policy).toContain('img-src https: http: data: cid:');
    expect(policy).toContain('font-src data:;');
  });

  it('blocks by default, in the policy as well as in the cleaner', () => {
    const policy = emailFrameCsp(false);
    expect(policy).not.toMatch(/https?:/);
    expect(policy).toMatch(/img-src data: cid:/);
  });
});
