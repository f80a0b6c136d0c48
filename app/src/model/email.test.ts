import { describe, expect, it } from 'vitest';
import { emailJson, makeEmail } from '../testing/fixtures';
import { Email, From, notHeld } from './email';

describe('Email.fromJson', () => {
  it('reads the service keys into the record fields', () => {
    const email = Email.fromJson(emailJson({ _id: 'abc', received_date: '2025-01-01T00:00:00Z' }));
    expect(email.id).toBe('abc');
    expect(email.receivedDate).toBe('2025-01-01T00:00:00Z');
    expect(email.from).toEqual(new From('grace@navy.example', 'Grace Hopper'));
  });

  it.each([
    ['missing', { html: undefined, text: undefined, preview: undefined }],
    ['null', { html: null, text: null, preview: null }],
  ])('reads html, text and preview as "" when they are %s', (_case, overrides) => {
    const email = Email.fromJson(emailJson(overrides));
    expect([email.html, email.text, email.preview]).toEqual(['', '', '']);
  });

  it('keeps the text "null" as a body rather than taking it for no body', () => {
    expect(Email.fromJson(emailJson({ html: 'null' })).html).toBe('null');
  });

  it('reads the attachments that can be fetched, and writes them back as they came', () => {
    const ticket = { id: '1', filename: 'ticket.pdf', contentType: 'application/pdf', size: 4105 };
    const email = Email.fromJson(
      emailJson({
        // An older service's entry without an id, and entries of no shape at all, are left out.
        attachments: [{ filename: 'a.pdf', contentType: 'application/pdf', size: 3 }, ticket, 'x', null],
      }),
    );
    expect(email.attachments.map((attachment) => attachment.toJson())).toEqual([ticket]);
    expect(email.toJson().attachments).toEqual([ticket]);
    expect(Email.fromJson(emailJson({ attachments: 'none' })).attachments).toEqual([]);
    expect(Email.fromJson(emailJson({ attachments: undefined })).attachments).toEqual([]);
  });

  it.each([
    ['"_id" missing', { _id: undefined }],
    ['"_id" a number', { _id: 7 }],
    ['"subject" null', { subject: null }],
    ['"received_date" missing', { received_date: undefined }],
    ['"from" missing', { from: undefined }],
    ['"from" a text', { from: 'grace@navy.example' }],
    ['"from" with a null name', { from: { address: 'grace@navy.example', name: null } }],
    ['"html" a number', { html: 5 }],
  ])('fails with a type error when %s', (_case, overrides) => {
    expect(() => Email.fromJson(emailJson(overrides))).toThrow(TypeError);
  });

  it('fails with a type error for a list instead of an object', () => {
    expect(() => Email.fromJson([emailJson()])).toThrow(TypeError);
  });
});

describe('Email.toJson', () => {
  it('writes the service keys in their order and round-trips', () => {
    const json = emailJson({ attachments: [] });
    const written = Email.fromJson(json).toJson();
    expect(Object.keys(written)).toEqual([
      '_id',
      'from',
      'to',
      'subject',
      'date',
      'html',
      'text',
      'received_date',
      'attachments',
      'preview',
    ]);
    expect(Object.keys(written.from)).toEqual(['address', 'name']);
    expect(written).toEqual(json);
  });
});

describe('notHeld', () => {
  const held = ['m3', 'm2', 'm1'].map((id) => makeEmail({ id }));
  it.each([
    ['none held', ['m5', 'm4'], undefined, ['m5', 'm4']],
    ['some held already, as a poll and the stream both bring them', ['m4', 'm3'], undefined, ['m4']],
    ['all held', ['m3', 'm1'], undefined, []],
    ['nothing new', [], undefined, []],
    ['held above the message counted from', ['m4', 'm3'], 'm2', ['m4']],
    ['the message counted from itself', ['m2'], 'm2', []],
    // Newer than the message counted from can only stand above it: the rest of the list is not read.
    ['below the message counted from', ['m4', 'm1'], 'm3', ['m4', 'm1']],
  ])('%s', (_name, newer, countedFrom, expected) => {
    const ids = notHeld(
      newer.map((id) => makeEmail({ id })),
      held,
      countedFrom,
    ).map((email) => email.id);
    expect(ids).toEqual(expected);
  });
});
