// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MailboxDto } from '../dtos/mailbox_dto';
import { HttpBadResponseError, RestClient } from '../helper/rest_client';
import { Email } from '../model/email';
import { Mailbox } from '../model/mailbox';
import {
  ApiService,
  isServiceFailure,
  RefusedAnswerError,
  UnexpectedAnswerError,
} from '../services/api_service';
import { emailJson, makeMailbox } from '../testing/fixtures';
import { json, startTestServer, type TestServer } from '../testing/http_server';
import { ApiRepository } from './api_repository';

let server: TestServer;
let api: ApiRepository;
const mailbox = makeMailbox('ada@nimbra.test');

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiRepository(new ApiService(RestClient.getInstance(server.baseUrl)));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

describe('getDomains', () => {
  it('returns the domains in the service order', async () => {
    server.answer(json(['zeta.test', 'alpha.test']));
    expect(await api.getDomains()).toEqual(['zeta.test', 'alpha.test']);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/domains' });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('returns an empty list for an empty array', async () => {
    server.answer(json([]));
    expect(await api.getDomains()).toEqual([]);
  });
});

describe('createCustomMailbox', () => {
  it('posts alias and domain without credentials and reads the new mailbox with id 0', async () => {
    server.answer(json({ email: 'ada1815@nimbra.test', token: mailbox.token, id: 99 }, 201));
    const created = await api.createCustomMailbox(new MailboxDto('ada1815', 'nimbra.test'));
    expect(created).toBeInstanceOf(Mailbox);
    expect(created).toMatchObject({ id: 0, email: 'ada1815@nimbra.test', token: mailbox.token });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/mailbox/create',
      body: '{"alias":"ada1815","domain":"nimbra.test"}',
    });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(server.requests[0]?.headers['idempotency-key']).toBeUndefined();
  });

  it('names the create with its Idempotency-Key', async () => {
    server.answer(json({ email: 'ada1815@nimbra.test', token: mailbox.token }));
    await api.createCustomMailbox(new MailboxDto('ada1815', 'nimbra.test'), 'key-6f1d');
    expect(server.requests[0]?.headers['idempotency-key']).toBe('key-6f1d');
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });
});

describe('getEmails and getEmail', () => {
  it('sends the bearer token and reads the list in the service order', async () => {
    server.answer(json([emailJson({ _id: 'b' }), emailJson({ _id: 'a', html: null })]));
    const emails = await api.getEmails(mailbox);
    expect(emails.map((email) => email.id)).toEqual(['b', 'a']);
    expect(emails[1]).toBeInstanceOf(Email);
    expect(server.requests[0]).toMatchObject({ url: '/emails' });
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${mailbox.token}`);
  });

  it('puts the message id into the path as it is', async () => {
    server.answer(json(emailJson({ _id: 'x/y?z' })));
    expect((await api.getEmail('tok-1', 'x/y?z')).id).toBe('x/y?z');
    expect(server.requests[0]).toMatchObject({ url: '/emails/x/y?z' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-1');
  });
});

describe('answers of the wrong shape', () => {
  it.each([
    ['domains: a 404 with an error object', () => api.getDomains(), json({ error: 'not found' }, 404)],
    ['domains: an array holding a number', () => api.getDomains(), json(['nimbra.test', 7])],
    ['domains: a text body', () => api.getDomains(), { contentType: 'text/plain', body: '["nimbra.test"]' }],
    ['domains: an empty JSON body', () => api.getDomains(), { contentType: 'application/json', body: '' }],
    ['emails: a 404 with an error object', () => api.getEmails(mailbox), json({ error: 'gone' }, 404)],
    ['emails: an array holding a list', () => api.getEmails(mailbox), json([[emailJson()]])],
    [
      'emails: one unreadable message',
      () => api.getEmails(mailbox),
      json([emailJson(), emailJson({ to: 1 })]),
    ],
    ['email: an error object', () => api.getEmail('t', 'm'), json({ error: 'forbidden' }, 403)],
    ['email: an array', () => api.getEmail('t', 'm'), json([emailJson()])],
    [
      'create: an error object',
      () => api.createCustomMailbox(new MailboxDto('a', 'b')),
      json({ error: 'taken' }, 409),
    ],
    ['create: an array', () => api.createCustomMailbox(new MailboxDto('a', 'b')), json([])],
  ])('%s fails with a type error that counts as a failure of the service', async (_case, call, answer) => {
    server.answer(answer);
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnexpectedAnswerError);
    expect(error).toBeInstanceOf(TypeError);
    expect(isServiceFailure(error)).toBe(true);
  });

  it.each([
    ['create: a taken address', () => api.createCustomMailbox(new MailboxDto('a', 'b')), 409, 'in use'],
    ['create: a rejected name', () => api.createCustomMailbox(new MailboxDto('a b', 'b')), 400, 'alias'],
    ['email: a token the service no longer takes', () => api.getEmail('t', 'm'), 401, 'expired'],
    ['emails: a refusal whose body is a list', () => api.getEmails(mailbox), 403, undefined],
    ['domains: a refusal with an empty list', () => api.getDomains(), 404, undefined],
  ])('%s fails as a refusal that keeps the status and reason', async (_case, call, status, reason) => {
    server.answer(json(reason === undefined ? [] : { error: reason }, status));
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RefusedAnswerError);
    expect(error).toMatchObject({ status, reason });
  });

  it('an answer below 400 of the wrong shape is a plain type error, not a refusal', async () => {
    server.answer(json({ error: 'odd' }, 200));
    const error: unknown = await api.getEmail('t', 'm').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(RefusedAnswerError);
  });

  it('a 503 fails with the bad-response error whatever its body', async () => {
    server.answer(json([emailJson()], 503));
    const error: unknown = await api.getEmails(mailbox).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpBadResponseError);
    expect(isServiceFailure(error)).toBe(true);
  });

  it('an error of the app itself is no failure of the service', () => {
    expect(isServiceFailure(new TypeError("Cannot read properties of undefined (reading 'token')"))).toBe(
      false,
    );
    expect(isServiceFailure(new Error('The message screen was opened without a message'))).toBe(false);
  });
});

describe('deleteEmail', () => {
  const empty = (status: number) => ({ status, contentType: null, body: '' });

  it.each([
    [204, 'deleted'],
    [200, 'deleted'],
    // A service without the route answers these for every id: the message may well still be there.
    [404, 'notDeleted'],
    [405, 'notDeleted'],
  ])('reads %i as %s, sending DELETE with the bearer token', async (status, outcome) => {
    server.answer(status === 204 || status === 200 ? empty(status) : json({ error: 'not found' }, status));
    expect(await api.deleteEmail(mailbox.token, 'm-001')).toBe(outcome);
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', url: '/emails/m-001' });
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${mailbox.token}`);
  });

  it('a refusal such as an expired token, and a server error, fail the call', async () => {
    server.answer(json({ error: 'mailbox does not exist or has expired' }, 401));
    await expect(api.deleteEmail(mailbox.token, 'm-001')).rejects.toBeInstanceOf(RefusedAnswerError);
    server.answer(json({ error: 'boom' }, 503));
    await expect(api.deleteEmail(mailbox.token, 'm-001')).rejects.toBeInstanceOf(HttpBadResponseError);
  });
});

describe('deleteMailbox', () => {
  it.each([
    ['204', { status: 204, body: '' }, 'deleted'],
    [
      '401, as it is gone there already',
      json({ error: 'mailbox does not exist or has expired' }, 401),
      'deleted',
    ],
    ['404 from a service with the four endpoints only', json({ error: 'Not Found' }, 404), 'unsupported'],
    ['405', { status: 405, body: '' }, 'unsupported'],
  ])('reads %s', async (_name, answer, end) => {
    server.answer(answer);
    expect(await api.deleteMailbox(mailbox.token)).toBe(end);
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', url: '/mailbox', body: '' });
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${mailbox.token}`);
  });

  it('fails on any other refusal and on a failing service', async () => {
    server.answer(json({ error: 'slow down' }, 429));
    await expect(api.deleteMailbox(mailbox.token)).rejects.toBeInstanceOf(RefusedAnswerError);
    server.answer(json({ error: 'down' }, 503));
    await expect(api.deleteMailbox(mailbox.token)).rejects.toBeInstanceOf(HttpBadResponseError);
  });
});

describe('getEmails revalidation', () => {
  const tagged = (subjects: string[], etag: string) => ({
    ...json(subjects.map((subject, i) => emailJson({ _id: `m-${i}`, subject }))),
    headers: { etag },
  });

  it('asks with the last tag and keeps its list on a 304 without a body', async () => {
    const own = makeMailbox('revalidated@nimbra.test');
    server.answer(tagged(['first'], 'W/"v1"'));
    expect((await api.getEmails(own)).map((email) => email.subject)).toEqual(['first']);
    expect(server.requests[0]?.headers['if-none-match']).toBeUndefined();

    server.answer({ status: 304, contentType: null, headers: { etag: 'W/"v1"' } });
    expect((await api.getEmails(own)).map((email) => email.subject)).toEqual(['first']);
    expect(server.requests[1]?.headers['if-none-match']).toBe('W/"v1"');

    server.answer(tagged(['second', 'first'], 'W/"v2"'));
    expect((await api.getEmails(own)).map((email) => email.subject)).toEqual(['second', 'first']);
    expect(server.requests[2]?.headers['if-none-match']).toBe('W/"v1"');
    server.answer({ status: 304, contentType: null });
    await api.getEmails(own);
    expect(server.requests[3]?.headers['if-none-match']).toBe('W/"v2"');
  });

  it('never sends one mailbox’s tag for another, nor after the mailbox was deleted', async () => {
    const a = makeMailbox('a@nimbra.test');
    const b = makeMailbox('b@nimbra.test');
    server.answer(tagged(['for a'], 'W/"a"'));
    await api.getEmails(a);
    server.answer(tagged(['for b'], 'W/"b"'));
    await api.getEmails(b);
    expect(server.requests[1]?.headers['if-none-match']).toBeUndefined();

    server.answer({ status: 204, body: '' });
    await api.deleteMailbox(b.token);
    server.answer(tagged(['for b'], 'W/"b"'));
    await api.getEmails(b);
    expect(server.requests[3]?.headers['if-none-match']).toBeUndefined();
  });
});

describe('getEmails growing the list it holds', () => {
  const summaries = (subjects: string[]) => subjects.map((subject) => emailJson({ _id: subject, subject }));
  const whole = (subjects: string[], etag: string, removals?: string) => ({
    ...json(summaries(subjects)),
    headers: { etag, ...(removals === undefined ? {} : { 'list-removals': removals }) },
  });
  const part = (subjects: string[], listEtag: string, removals: string) => ({
    ...json(summaries(subjects)),
    headers: { etag: `W/"part-${listEtag}"`, 'list-etag': listEtag, 'list-removals': removals },
  });
  const subjectsOf = (emails: Email[]) => emails.map((email) => email.subject);
  const asked = () => server.requests.map((request) => [request.url, request.headers['if-none-match']]);

  it('adds what is new to its list while nothing has left it, and then revalidates by the whole tag', async () => {
    const own = makeMailbox('grown@nimbra.test');
    server.answer(whole(['two', 'one'], 'W/"v1"', '0'));
    await api.getEmails(own);
    server.answer(part(['three'], 'W/"v2"', '0'));
    expect(subjectsOf(await api.getEmails(own))).toEqual(['three', 'two', 'one']);
    server.answer({ status: 304, contentType: null });
    expect(subjectsOf(await api.getEmails(own))).toEqual(['three', 'two', 'one']);
    expect(asked()).toEqual([
      ['/emails', undefined],
      ['/emails?after=two', 'W/"v1"'],
      ['/emails?after=three', 'W/"v2"'],
    ]);
  });

  it.each([
    { case: 'a message left the mailbox elsewhere', answer: part([], 'W/"v3"', '1') },
    { case: 'the newest message held is gone', answer: json({ error: 'no such message' }, 404) },
    { case: 'the part names no whole list', answer: json(summaries(['three'])) },
  ])('asks for the whole list when $case', async ({ case: name, answer }) => {
    const own = makeMailbox(`${name.replaceAll(' ', '-')}@nimbra.test`);
    server.answer(whole(['two', 'one'], 'W/"v1"', '0'));
    await api.getEmails(own);
    server.answer((request) => (request.url === '/emails' ? whole(['three', 'one'], 'W/"v3"', '1') : answer));
    expect(subjectsOf(await api.getEmails(own))).toEqual(['three', 'one']);
    expect(asked().slice(1)).toEqual([
      ['/emails?after=two', 'W/"v1"'],
      ['/emails', 'W/"v1"'],
    ]);
  });

  it('asks a service that gives no count of removals for the whole list, as before', async () => {
    const own = makeMailbox('no-count@nimbra.test');
    server.answer(whole(['one'], 'W/"v1"'));
    await api.getEmails(own);
    server.answer(whole(['two', 'one'], 'W/"v2"'));
    expect(subjectsOf(await api.getEmails(own))).toEqual(['two', 'one']);
    expect(asked()).toEqual([
      ['/emails', undefined],
      ['/emails', 'W/"v1"'],
    ]);
  });

  it('grows its list from the part the event stream asked for, so the next poll is a 304', async () => {
    const own = makeMailbox('streamed@nimbra.test');
    server.answer(whole(['two', 'one'], 'W/"v1"', '4'));
    await api.getEmails(own);
    server.answer(part(['four', 'three'], 'W/"v3"', '4'));
    expect(subjectsOf((await api.getEmailsAfter(own, 'two'))!)).toEqual(['four', 'three']);
    server.answer({ status: 304, contentType: null });
    expect(subjectsOf(await api.getEmails(own))).toEqual(['four', 'three', 'two', 'one']);
    expect(asked()[2]).toEqual(['/emails?after=four', 'W/"v3"']);
  });
});
