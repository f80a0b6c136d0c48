import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, sendMail, startTestService, type TestService } from './helpers.js';

let t: TestService;
let clock = Date.parse('2026-12-01T12:00:00Z');
beforeAll(async () => {
  t = await startTestService({ now: () => clock, env: { MAIL_LIFETIME_HOURS: '1' } });
});
afterAll(() => t.close());

function post(body: string, contentType = 'application/json') {
  return fetch(`${t.url}/mailbox/create`, { method: 'POST', headers: { 'content-type': contentType }, body });
}

async function create(alias: unknown, domain: unknown = 'nimbra.test') {
  const response = await post(JSON.stringify({ alias, domain }));
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

describe('POST /v1/mailbox/create', () => {
  it.each([
    ['Mixed.Case', 'mixed.case'],
    ['a', 'a'],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['under_score-dash.dot9', 'under_score-dash.dot9'],
    ['-leading-dash', '-leading-dash'],
    ['_', '_'],
  ])('accepts alias %j as %j', async (alias, stored) => {
    const { status, body } = await create(alias);
    expect(status).toBe(200);
    expect(body.email).toBe(`${stored}@nimbra.test`);
  });

  it.each([
    ['', /1 to 64/],
    ['y'.repeat(65), /1 to 64/],
    ['.dot-first', /start or end/],
    ['dot-last.', /start or end/],
    ['two..dots', /"\.\."/],
    ['with space', /only the characters/],
    ['plus+tag', /only the characters/],
    ['at@sign', /only the characters/],
    ['ümlaut', /only the characters/],
  ])('refuses alias %j with 400', async (alias, reason) => {
    const { status, body } = await create(alias);
    expect(status).toBe(400);
    expect(body.error).toMatch(reason);
  });

  it.each([
    [
      'an unknown domain',
      JSON.stringify({ alias: 'ok', domain: 'elsewhere.test' }),
      'application/json',
      /domain/,
    ],
    [
      'a domain that only ends in ours',
      JSON.stringify({ alias: 'ok', domain: 'evilnimbra.test' }),
      'application/json',
      /domain/,
    ],
    [
      'a subdomain of ours',
      JSON.stringify({ alias: 'ok', domain: 'mail.nimbra.test' }),
      'application/json',
      /domain/,
    ],
    ['a number as alias', JSON.stringify({ alias: 7, domain: 'nimbra.test' }), 'application/json', /"alias"/],
    ['a missing domain', JSON.stringify({ alias: 'ok' }), 'application/json', /"domain"/],
    ['a JSON array', '[]', 'application/json', /JSON object/],
    ['JSON null', 'null', 'application/json', /JSON object/],
    ['a number as domain', JSON.stringify({ alias: 'ok', domain: 1 }), 'application/json', /"domain"/],
    ['broken JSON', '{"alias":', 'application/json', /not valid JSON/],
    ['an empty JSON body', '', 'application/json', /empty/],
    ['a form body', 'alias=ok&domain=nimbra.test', 'application/x-www-form-urlencoded', /must be JSON/],
    ['plain text', 'ok@nimbra.test', 'text/plain', /JSON object/],
  ])('refuses %s with a 400 JSON error', async (_case, body, contentType, reason) => {
    const response = await post(body, contentType);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(reason);
  });

  it('refuses an oversized body with 413', async () => {
    const body = JSON.stringify({ alias: 'ok', domain: 'nimbra.test', pad: 'p'.repeat(10_000) });
    const response = await post(body, 'application/json');
    expect(response.status).toBe(413);
    expect(((await response.json()) as { error: string }).error).toMatch(/too large/);
  });

  it('accepts the domain in any case', async () => {
    expect((await create('case-domain', 'NIMBRA.Test')).body.email).toBe('case-domain@nimbra.test');
  });

  it('refuses an address in use with 409, whatever the case of the alias', async () => {
    expect((await create('taken')).status).toBe(200);
    const again = await create('TAKEN');
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/in use/);
    expect((await create('taken', 'other.test')).status).toBe(200);
  });

  it('hands out an expired address again with none of the old mail', async () => {
    const first = await create('recycled');
    await sendMail(t.service, { to: first.body.email, subject: 'for the first owner' });
    expect((await getJson(`${t.url}/emails`, first.body.token)).body).toHaveLength(1);

    clock += 60 * 60_000 + 1000;
    const second = await create('recycled');
    expect(second.status).toBe(200);
    expect(await getJson(`${t.url}/emails`, second.body.token)).toEqual({ status: 200, body: [] });
    expect((await getJson(`${t.url}/emails`, first.body.token)).status).toBe(401);
  });
});

describe('POST /v1/mailbox/create with an Idempotency-Key', () => {
  async function createWithKey(alias: string, key: string) {
    const response = await fetch(`${t.url}/mailbox/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify({ alias, domain: 'nimbra.test' }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, string> };
  }

  it('answers a repeat of the key with the same mailbox and a valid token, which reads the same mail', async () => {
    const first = await createWithKey('retried', 'key-1f7e0c2a-5b9d-4e21');
    expect(first.status).toBe(200);
    await sendMail(t.service, { to: first.body.email, subject: 'before the retry' });
    const again = await createWithKey('retried', 'key-1f7e0c2a-5b9d-4e21');
    expect(again.status).toBe(200);
    expect(again.body.email).toBe(first.body.email);
    const list = await getJson(`${t.url}/emails`, again.body.token);
    expect(list.status).toBe(200);
    expect((list.body as Array<{ subject: string }>).map((m) => m.subject)).toEqual(['before the retry']);
    // The first token still opens it too: it is the same mailbox.
    expect((await getJson(`${t.url}/emails`, first.body.token)).status).toBe(200);
  });

  it.each([
    ['another key', 'key-other-3c8a41f2d9'],
    ['no key', null],
  ])('refuses the taken address to %s with 409', async (_case, key) => {
    expect((await createWithKey('keyed', 'key-owner-7d02be91c4')).status).toBe(200);
    const again = key === null ? await create('keyed') : await createWithKey('keyed', key);
    expect(again.status).toBe(409);
    expect(again.body.token).toBeUndefined();
  });

  it('gives a key used again once the mailbox has expired a new mailbox, without the old mail', async () => {
    const first = await createWithKey('reused-key', 'key-reused-9a4c1e7f02');
    await sendMail(t.service, { to: first.body.email, subject: 'old' });
    clock += 60 * 60_000 + 1000;
    const later = await createWithKey('reused-key', 'key-reused-9a4c1e7f02');
    expect(later.status).toBe(200);
    expect(await getJson(`${t.url}/emails`, later.body.token)).toEqual({ status: 200, body: [] });
    expect((await getJson(`${t.url}/emails`, first.body.token)).status).toBe(401);
  });

  it.each([
    ['empty', ''],
    ['too short to be unguessable', 'k'.repeat(15)],
    ['with a space', 'two words'],
    ['too long', 'k'.repeat(201)],
    ['not ASCII', 'clé'],
  ])('refuses a key that is %s with 400', async (_case, key) => {
    const response = await fetch(`${t.url}/mailbox/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify({ alias: `bad-key-${key.length}`, domain: 'nimbra.test' }),
    });
    expect(response.status).toBe(400);
  });

  it('lets a browser page send the key across origins', async () => {
    const preflight = await fetch(`${t.url}/mailbox/create`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});
