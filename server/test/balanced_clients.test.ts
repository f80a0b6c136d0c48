import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';
import { SmtpSession } from './smtp_session.js';

// The balancer reaches the nodes from an address of its own, so that a client on its machine is
// never taken for it.
const balancer = '127.0.0.2';
const header = (client: string) => `PROXY TCP4 ${client} 127.0.0.1 40000 25\r\n`;

let t: TestService;
const sessions: SmtpSession[] = [];
beforeAll(async () => {
  t = await startTestService({
    env: { MAIL_TRUSTED_PROXIES: balancer, MAIL_SMTP_MAX_SESSIONS_PER_ADDRESS: '1' },
  });
});
afterAll(async () => {
  sessions.forEach((s) => s.destroy());
  await t.close();
});

async function open(localAddress?: string, proxyHeader?: string) {
  const opened = await SmtpSession.open(t.service.smtpPort, localAddress, proxyHeader);
  sessions.push(opened.session);
  return opened.greeting.code;
}

describe('SMTP behind the balancer', () => {
  it('counts each sender the PROXY header names, one session each here', async () => {
    expect(await open(balancer, header('198.51.100.1'))).toBe(220);
    expect(await open(balancer, header('198.51.100.2'))).toBe(220);
    expect(await open(balancer, header('198.51.100.1'))).toBe(421);
  });

  it('believes no header from any other peer: a direct client is itself', async () => {
    expect(await open('127.0.0.1')).toBe(220);
    // Its header is read as a command, not as a name for itself, and its own address is taken.
    expect(await open('127.0.0.1', header('198.51.100.3'))).toBe(421);
  });
});
