import { beforeAll, describe, expect, it, vi } from 'vitest';
import { localization } from '../../platform/localization';
import type { UrlLauncherPort } from '../../platform/url_launcher';
import {
  classifyLink,
  clickedLinkAddress,
  followExternalLink,
  linkHost,
  pressedLink,
  textNamesAnotherHost,
} from './link_decision';
import { linkMenuOptions, shareSubject } from './link_menu';

const appOrigin = 'http://127.0.0.1:4173';

describe('classifyLink', () => {
  it.each([
    ['https://example.com/a?b=1', 'external'],
    ['http://example.com/', 'external'],
    ['file:///sdcard/report.pdf', 'external'],
    ['HTTPS://EXAMPLE.COM/', 'external'],
    // A link back into the app would load the app inside the frame.
    [`${appOrigin}/home`, 'cancel'],
    [`${appOrigin}/`, 'cancel'],
    ['http://127.0.0.1:5555/', 'external'],
    // The launcher decides: the phone's takes mail and phone addresses, the browser's none.
    ['mailto:a@example.com', 'external'],
    ['tel:+123456', 'external'],
    ['javascript:alert(1)', 'cancel'],
    ['data:text/html,<script>alert(1)</script>', 'cancel'],
    ['about:blank', 'cancel'],
    ['about:srcdoc', 'cancel'],
    ['about:srcdoc#section-2', 'fragment'],
    ['about:srcdoc#', 'fragment'],
    ['not a url', 'cancel'],
  ])('%s is %s', (url, kind) => {
    expect(classifyLink(url, appOrigin)).toBe(kind);
  });
});

function fakeLauncher(canLaunch: boolean | Error, launch: boolean | Error = true) {
  const answer = <T>(value: T | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  return {
    canLaunch: vi.fn((_url: string) => answer(canLaunch)),
    launch: vi.fn((_url: string) => answer(launch)),
  } satisfies UrlLauncherPort;
}

describe('followExternalLink', () => {
  it.each([
    {
      name: 'launchable: opened outside',
      can: true as boolean | Error,
      launch: true as boolean | Error,
      outcome: 'launched',
      launched: 1,
    },
    {
      name: 'launch fails: the message still stays',
      can: true,
      launch: new Error('no app'),
      outcome: 'launched',
      launched: 1,
    },
    { name: 'nothing can open it: loaded in place', can: false, launch: true, outcome: 'load', launched: 0 },
    {
      name: 'the question fails: treated as cannot',
      can: new Error('denied'),
      launch: true,
      outcome: 'load',
      launched: 0,
    },
  ])('$name', async ({ can, launch, outcome, launched }) => {
    const launcher = fakeLauncher(can, launch);
    await expect(followExternalLink('https://example.com/', launcher)).resolves.toBe(outcome);
    expect(launcher.canLaunch).toHaveBeenCalledWith('https://example.com/');
    expect(launcher.launch).toHaveBeenCalledTimes(launched);
  });
});

describe('pressedLink', () => {
  document.body.innerHTML = `
    <a id="text" href="https://example.com/x"><b id="inner">bold</b> link</a>
    <a id="empty" href=" ">no address</a>
    <a id="named">anchor without href</a>
    <a id="pic" href="https://example.com/p"><img id="img" src="cid:1"></a>
    <p id="plain">plain text</p>
    <img id="lone" src="cid:2">`;
  const byId = (id: string) => document.getElementById(id);

  it.each([
    ['a text link', byId('text'), { address: 'https://example.com/x' }],
    ['text inside a link', byId('inner')?.firstChild ?? null, { address: 'https://example.com/x' }],
    ['a link without an address', byId('empty'), { address: null }],
    ['an anchor that is no link', byId('named'), undefined],
    ['an image inside a link', byId('img'), undefined],
    ['plain text', byId('plain')?.firstChild ?? null, undefined],
    ['an image', byId('lone'), undefined],
    ['nothing', null, undefined],
  ])('%s', (_name, target, expected) => {
    expect(pressedLink(target)).toEqual(expected);
  });
});

describe('linkMenuOptions', () => {
  beforeAll(() => localization.init(['en-GB']));

  function ports() {
    return {
      launcher: fakeLauncher(true),
      clipboard: { writeText: vi.fn((_text: string) => Promise.resolve()) },
      share: { share: vi.fn((_text: string, _subject: string) => Promise.reject(new Error('dismissed'))) },
      fallbackUrl: 'https://fallback.example/',
    };
  }

  it("labels its options in the user's language", async () => {
    await localization.setLanguage('ar');
    try {
      const options = linkMenuOptions('https://example.com/x', ports());
      expect(options.map((o) => o.label)).toEqual(['فتح في المتصفح', 'نسخ الرابط', 'مشاركة']);
    } finally {
      await localization.setLanguage('en');
    }
  });

  it('offers launch, copy and share of the address, in that order', () => {
    const p = ports();
    const options = linkMenuOptions('https://example.com/x', p);
    expect(options.map((o) => o.label)).toEqual(['Launch in browser', 'Copy link', 'Share']);
    expect(options.every((o) => o.icon)).toBe(true);
    for (const option of options) option.onSelected();
    expect(p.launcher.launch).toHaveBeenCalledWith('https://example.com/x');
    expect(p.launcher.canLaunch).not.toHaveBeenCalled();
    expect(p.clipboard.writeText).toHaveBeenCalledWith('https://example.com/x');
    expect(p.share.share).toHaveBeenCalledWith('https://example.com/x', shareSubject);
    expect(shareSubject).toBe('Shared from VarnoMail');
  });

  it('a link without an address launches the fallback page and copies and shares "null"', () => {
    const p = ports();
    for (const option of linkMenuOptions(null, p)) option.onSelected();
    expect(p.launcher.launch).toHaveBeenCalledWith('https://fallback.example/');
    expect(p.clipboard.writeText).toHaveBeenCalledWith('null');
    expect(p.share.share).toHaveBeenCalledWith('null', 'Shared from VarnoMail');
  });
});

describe('clickedLinkAddress', () => {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="links">
      <a id="abs" href=" https://example.com/a "><span id="deep">deep</span></a>
      <a id="rel" href="/inbox">relative</a>
      <svg><a id="svg" href="https://example.com/svg"><text id="svgtext">t</text></a></svg>
      <map><area id="area" href="https://example.com/area"></map>
      <a id="noref">no link</a>
    </div>`,
  );
  const byId = (id: string) => document.getElementById(id);

  it.each([
    ['a link, trimmed', byId('abs'), 'https://example.com/a'],
    ['an element inside a link', byId('deep'), 'https://example.com/a'],
    ['a relative address, against the page', byId('rel'), new URL('/inbox', document.baseURI).href],
    ['an SVG link', byId('svgtext'), 'https://example.com/svg'],
    ['an image-map area', byId('area'), 'https://example.com/area'],
    ['an anchor without an address', byId('noref'), undefined],
    ['no link at all', byId('links'), undefined],
  ])('%s', (_name, target, expected) => {
    expect(clickedLinkAddress(target)).toBe(expected);
  });
});

describe('textNamesAnotherHost', () => {
  it.each([
    ['https://bank.example/login', 'https://evil.example/login', true],
    ['bank.example', 'https://evil.example/', true],
    ['www.bank.example/account', 'https://bank.example.evil.example/', true],
    ['https://раураl.example', 'https://xn--l-7sba6dbr.example/', false],
    ['раураl.example', 'https://paypal.example/', true],
    // Same place, written another way.
    ['https://www.bank.example/', 'https://bank.example/login', false],
    ['BANK.EXAMPLE', 'https://bank.example/', false],
    // Text that is no address says nothing about where the link goes.
    ['Sign in to your account', 'https://evil.example/', false],
    ['Version 2.0', 'https://evil.example/', false],
    ['bank.example', 'mailto:help@bank.example', false],
  ])('%j leading to %j: %s', (text, address, asks) => {
    expect(textNamesAnotherHost(text, address)).toBe(asks);
  });

  it('names the host as the browser will reach it', () => {
    expect(linkHost('https://Bank.Example:8443/x?y#z')).toBe('bank.example');
    expect(linkHost('https://раураl.example/')).toBe('xn--l-7sba6dbr.example');
    expect(linkHost('mailto:a@b.example')).toBeNull();
    expect(linkHost('not a url')).toBeNull();
  });
});
