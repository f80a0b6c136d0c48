/*
 * Follows a new-mail notice from an untyped payload, through merging with the notices still shown
 * and rendering in a language, to the opening a tap asks for. The functions under test are pure,
 * so each case spreads one base notice and changes the fields it is about. The last test sends an
 * opening through a URL and back, since that string has to carry it to a newly opened window.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeNotices,
  noticeView,
  openingFor,
  openingFromUrl,
  openingUrl,
  readNotice,
  type MailNoticeData,
} from './mail_notice';

const notice: MailNoticeData = {
  mailbox: 'ada@nimbra.test',
  id: 'm1',
  from: 'Pixelgram',
  subject: 'Confirm your sign-up',
  code: '481516',
  count: 1,
  lang: 'en',
};

describe('the notice of new mail', () => {
  it('reads a push payload, dropping what it does not know and what is not a code', () => {
    expect(readNotice({ ...notice, token: 'secret', extra: 1 })).toEqual(notice);
    // Bad optional fields fall back one by one and the notice survives: the markup fails the code
    // pattern, -2 is not above zero so the count becomes 1, and 'xx' has no texts so English is
    // used.
    expect(readNotice({ ...notice, code: '<b>1</b>', count: -2, lang: 'xx' })).toEqual({
      ...notice,
      code: null,
      count: 1,
      lang: 'en',
    });
    // Mailbox and id have no fallback: without either one the whole notice is refused.
    expect(readNotice({ mailbox: '', id: 'm1' })).toBeNull();
    expect(readNotice('text')).toBeNull();
    expect(readNotice(null)).toBeNull();
  });

  it.each([
    ['en', 'Code 481516', 'Copy code', '3 new messages'],
    ['ar', 'الرمز 481516', 'نسخ الرمز', 'رسائل جديدة: 3'],
    ['ru', 'Код 481516', 'Скопировать код', 'Новых сообщений: 3'],
  ] as const)('reads in %s', (lang, codeLine, action, many) => {
    const one = noticeView({ ...notice, lang });
    expect(one.title).toBe('Pixelgram');
    expect(one.options.body).toBe(`Confirm your sign-up\n${codeLine}`);
    expect(one.options.actions).toEqual([{ action: 'copy-code', title: action }]);
    expect(one.options.tag).toBe('nimbra-mail:ada@nimbra.test');
    const several = noticeView({ ...notice, lang, count: 3 });
    // With a count above 1 the view sets no actions key, hence undefined here, while a single
    // message without a code gets an empty list.
    expect([several.title, several.options.body, several.options.actions]).toEqual([
      'ada@nimbra.test',
      many,
      undefined,
    ]);
  });

  it('without a code there is no action, and without a name the address is the title', () => {
    // The empty code line is filtered out before joining, so the body ends without a stray line
    // break.
    const view = noticeView({ ...notice, code: null, from: '' });
    expect([view.title, view.options.body, view.options.actions]).toEqual([
      'ada@nimbra.test',
      'Confirm your sign-up',
      [],
    ]);
  });

  it('a newer notice counts the ones of its mailbox still shown; one already shown is not shown again', () => {
    const earlier = [
      notice,
      { ...notice, id: 'm0', count: 2 },
      { ...notice, mailbox: 'b@nimbra.test', id: 'x' },
    ];
    const others = earlier.filter((item) => item.id !== 'm1');
    // The sum is 2 from m0 plus 1 from the incoming m9; the notice of the other mailbox adds
    // nothing.
    expect(mergeNotices(others, { ...notice, id: 'm9' })?.count).toBe(3);
    expect(mergeNotices([], notice)).toEqual(notice);
    // The page showed it and then the push brought it too: the count it is part of stands.
    expect(mergeNotices([{ ...notice, count: 2 }], notice)).toBeNull();
  });

  it('a tap opens the message, or the inbox for several; the address the worker opens carries it', () => {
    expect(openingFor(notice, '')).toEqual({ mailbox: notice.mailbox, id: 'm1', copyCode: null });
    expect(openingFor(notice, 'copy-code')).toEqual({
      mailbox: notice.mailbox,
      id: 'm1',
      copyCode: '481516',
    });
    const several = openingFor({ ...notice, count: 2 }, '');
    expect(several.id).toBeNull();
    const url = openingUrl(openingFor(notice, 'copy-code'), 'https://mail.example/');
    expect(url.startsWith('https://mail.example/?notice=')).toBe(true);
    expect(openingFromUrl(url)).toEqual({ mailbox: notice.mailbox, id: 'm1', copyCode: '481516' });
    expect(openingFromUrl('https://mail.example/')).toBeNull();
    // The parameter decodes to text that JSON.parse throws on, which must come out as null and not
    // as an exception at start-up.
    expect(openingFromUrl('https://mail.example/?notice=%7Bbroken')).toBeNull();
    // An address can be typed by hand, so its code meets the same pattern as a pushed one: the
    // space in it fails, while the mailbox still opens.
    expect(
      openingFromUrl(
        'https://mail.example/?notice=%7B%22mailbox%22%3A%22a%40b%22%2C%22copyCode%22%3A%22x%20y%22%7D',
      ),
    ).toEqual({
      mailbox: 'a@b',
      id: null,
      copyCode: null,
    });
  });
});
