import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { haproxyInstalled, startMailCluster, type MailCluster } from '../../server/tools/mail_cluster';
import { findPostgresBin } from '../../server/tools/throwaway_postgres';
import {
  createFirstMailbox,
  fillAndCreate,
  harness,
  saveScreenshot,
  uniqueName,
  visiblePage,
} from './helpers';
import { deliver, openInbox, openReadingApp, waitForRow } from './mail_helpers';
import { serviceDomains, startMailService } from './support/mail_service';

// Both journeys serve the one build made for the balancer's address, one after the other.
test.describe.configure({ mode: 'serial' });

const isEventStream = (url: string | URL) => new URL(url).pathname.endsWith('/v1/events');

test('mail that enters through one node shows through the event stream another node holds', async ({
  page,
}) => {
  test.skip(!findPostgresBin() || !haproxyInstalled(), 'needs the machine’s PostgreSQL and HAProxy');
  const owned = harness().owned.several_nodes;
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-e2e-cluster-'));
  // Run as root, PostgreSQL runs as its own user, who must reach its directory inside this one.
  chmodSync(dir, 0o755);
  let cluster: MailCluster | null = null;
  try {
    cluster = await startMailCluster({
      nodes: 2,
      dir,
      jwtSecret: 'journey-secret-long-enough-for-hs256-tokens',
      httpPort: owned.httpPort,
      env: {
        MAIL_CORS_ORIGINS: owned.appOrigin,
        MAIL_DOMAINS: serviceDomains.join(','),
        MAIL_CREATE_PER_MINUTE: '1000',
        MAIL_PARSE_THREADS: '1',
      },
    });
    const [first, second] = cluster.nodes;

    // Created through the balancer, as the app always does.
    await openReadingApp(page, { build: 'several_nodes' });
    const address = await createFirstMailbox(page, uniqueName('nodes'));

    // With the second node gone for a moment, the balancer gives the app's stream to the first.
    await second!.stop('SIGKILL');
    const streamOpen = page.waitForResponse((response) => isEventStream(response.url()) && response.ok());
    await page.reload();
    await openInbox(page);
    await streamOpen;
    await second!.start();

    const subject = `Across nodes ${uniqueName('')}`;
    await deliver(
      { to: address, subject, text: 'In through the second node.' },
      { smtpHost: '127.0.0.1', smtpPort: second!.smtpPort },
    );
    // This build polls once an hour: the row comes from the first node's stream.
    await waitForRow(page, subject, 10_000);
    expect(first!.running).toBe(true);
    await saveScreenshot(page, 'several-nodes-row');
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('past the limit of new addresses the create screen says so and keeps its Create button', async ({
  page,
}) => {
  const owned = harness().owned.several_nodes;
  const service = await startMailService({
    dataDir: join(owned.dataDir, 'limited'),
    httpPort: owned.httpPort,
    corsOrigins: [owned.appOrigin],
    settings: { MAIL_CREATE_PER_MINUTE: '1' },
  });
  try {
    await openReadingApp(page, { build: 'several_nodes' });
    await createFirstMailbox(page, uniqueName('limit'));
    await visiblePage(page).getByRole('button', { name: 'Create', exact: true }).click();
    await fillAndCreate(page, uniqueName('limit'), 'nimbra.test');

    const screen = visiblePage(page);
    await expect(screen.getByRole('alert')).toHaveText('Too many new addresses. Try again in a minute.');
    await expect(screen.getByRole('button', { name: 'Create', exact: true })).toBeEnabled();
    await saveScreenshot(page, 'create-too-many');
  } finally {
    await service.stop();
  }
});
