import { expect, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { readHarnessState, type HarnessState, type OwnedBuild } from './support/harness_state';
import { startMailService, type RunningMailService } from './support/mail_service';
import { screenshotsDir } from './support/paths';

let state: HarnessState | undefined;

/** The URLs of the set-up; read lazily because test files are listed before the global set-up runs. */
export function harness(): HarnessState {
  state ??= readHarnessState();
  return state;
}

export interface OpenOptions {
  /**
   * Which build to open; the owned ones talk to a mail service that the journey starts and stops, the
   * push one polls only once an hour.
   */
  build?: 'shared' | 'ads' | 'push' | OwnedBuild;
  /** A language saved before the app starts, as the settings screen would have saved it. */
  locale?: string;
  /**
   * Start as a user who has already rated the app. The app's own "Rate Us" dialog comes up 5 s after
   * the home screen on every run until then, and would lie over whatever a journey is doing. Only a
   * first start is marked, so settings saved later in the journey survive a reload.
   */
  rated?: boolean;
}

/**
 * Marks the user as having rated the app before it starts. The app's own "Rate Us" dialog comes up 5 s
 * after the home screen on every run until then, and would lie over whatever a journey is doing. Only
 * a first start is marked, so settings saved later in the journey survive a reload.
 */
export async function startAsRated(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const key = 'CapacitorStorage.settings.json';
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ isRated: true }));
  });
}

function appUrlOf(build: NonNullable<OpenOptions['build']>): string {
  switch (build) {
    case 'shared':
      return harness().shared.appUrl;
    case 'ads':
      return harness().ads.appUrl;
    case 'push':
      return harness().push.appUrl;
    default:
      return harness().owned[build].appUrl;
  }
}

/** Opens the app in this test's fresh context and waits until the splash has given way to the home screen. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  if (options.rated) await startAsRated(page);
  if (options.locale) {
    // On the web the preference plugin keeps each key in localStorage under the "CapacitorStorage." group.
    await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.locale', code), options.locale);
  }
  await page.goto(appUrlOf(options.build ?? 'shared'));
  await waitForHome(page);
}

/**
 * Starts the mail service of an owned build, on the address that build was made for, so a journey can
 * stop it and start it again; the global tear-down ends it should the journey not.
 */
export function startOwnedService(build: OwnedBuild): Promise<RunningMailService> {
  const { owned, pidDir } = harness();
  return startMailService({
    dataDir: owned[build].dataDir,
    httpPort: owned[build].httpPort,
    corsOrigins: [owned[build].appOrigin],
    pidDir,
  });
}

export async function waitForHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(visiblePage(page).locator('.new-user, .email-card').first()).toBeVisible();
}

/**
 * Ionic keeps every page of the navigation stack in the DOM and hides the ones underneath, so a locator
 * over the whole document finds the texts of covered pages too. Scope to the page on top: the last
 * page of the outlet that is not hidden (during a transition the entering page is the later one).
 */
export function visiblePage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** The latest floating notice; Ionic renders toasts outside the pages, and one that is being replaced may linger. */
export function notice(page: Page): Locator {
  return page.locator('ion-toast').last();
}

/**
 * The dialog or sheet on top. Overlays live outside the pages; the element with the dialog role is
 * inside the modal's shadow root while the content is slotted from its light DOM, so the role
 * element holds none of the texts and the modal host is what a locator has to start from. A closed
 * modal lingers for a moment, hidden.
 */
export function openDialogs(page: Page): Locator {
  return page.locator('ion-modal:not(.overlay-hidden)');
}

export function topDialog(page: Page): Locator {
  return openDialogs(page).last();
}

/**
 * Waits until nothing on screen is moving. Ionic slides pages and overlays in with Web Animations, and a
 * picture (or a contrast check) taken halfway sees two screens or blended colours. A transition may start
 * a frame after the press that caused it, so the page must stay still for two frames. Endless animations
 * (spinners) never finish and are left out.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const moving = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState !== 'finished' &&
            animation.playState !== 'idle' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        );
    const deadline = Date.now() + 3000;
    let still = 0;
    while (still < 2 && Date.now() < deadline) {
      const running = moving();
      if (running.length === 0) {
        still += 1;
        await frame();
        continue;
      }
      still = 0;
      await Promise.race([
        Promise.all(running.map((animation) => animation.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, deadline - Date.now())),
      ]);
    }
  });
}

/** Saves a phone-sized picture of the screen for a person to look at after the run. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: join(screenshotsDir, `${name}.png`) });
}

export const welcomeButton = 'Generate new email';

/** Fills the create screen with a typed name and a domain picked in the chooser, and presses "Create". */
export async function fillAndCreate(page: Page, name: string, domain: string): Promise<void> {
  const screen = visiblePage(page);
  await expect(screen.getByText('Create Mailbox', { exact: true })).toBeVisible();
  await screen.getByRole('textbox', { name: 'Enter username' }).fill(name);
  await pickDomain(page, domain);
  await screen.getByRole('button', { name: 'Create', exact: true }).click();
}

export async function pickDomain(page: Page, domain: string): Promise<void> {
  const screen = visiblePage(page);
  const chooser = screen.locator('.domain-chooser');
  await chooser.locator('.domain-chooser__header').click();
  await chooser.getByRole('button', { name: domain, exact: true }).click();
  await expect(chooser.locator('.domain-chooser__header')).toHaveText(domain);
}

/** Creates the first mailbox through the welcome panel, as a new user would, and waits for the card. */
export async function createFirstMailbox(page: Page, name: string, domain = 'nimbra.test'): Promise<string> {
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  await fillAndCreate(page, name, domain);
  const address = `${name}@${domain}`;
  await expect(cardAddress(page)).toHaveText(address);
  return address;
}

/** Creates another mailbox from the card and answers the "created" dialog with `answer`. */
export async function createFromCard(
  page: Page,
  name: string,
  answer: 'Switch' | 'Dismiss',
  domain = 'nimbra.test',
): Promise<string> {
  await visiblePage(page).getByRole('button', { name: 'Create', exact: true }).click();
  await fillAndCreate(page, name, domain);
  const address = `${name}@${domain}`;
  const dialog = topDialog(page);
  await expect(dialog).toContainText(`${address} has been created`);
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await expect(openDialogs(page)).toHaveCount(0);
  return address;
}

/**
 * The button that selects a mailbox on the switch screen. Its name starts with the address; the delete
 * button beside it names the mailbox too, after the word for "Delete".
 */
export function mailboxButton(scope: Locator, address: string): Locator {
  return scope.getByRole('button', {
    name: new RegExp(`^${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  });
}

export function cardAddress(page: Page): Locator {
  return visiblePage(page).locator('.email-card__email');
}

function base64Url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A JWT with no signature: the app only reads the payload's "exp", so that is all this needs. */
export function unsignedToken(exp: Date): string {
  const header = base64Url({ alg: 'none', typ: 'JWT' });
  const payload = base64Url({ sub: 'e2e', exp: Math.floor(exp.getTime() / 1000) });
  return `${header}.${payload}.`;
}

/**
 * Waits for the app to have created its mailbox database: it opens it only once the start-up has
 * settled, and opening it first from here would create an empty one.
 */
export async function untilAppDatabase(page: Page): Promise<void> {
  await page.waitForFunction(async () =>
    (await indexedDB.databases()).some((database) => database.name === 'mailboxes'),
  );
}

/**
 * Puts a mailbox straight into the app's own database ("mailboxes", table "Mailbox") the way the app
 * stores it, then reloads so the app reads it back like any saved mailbox.
 */
export async function storeMailbox(page: Page, email: string, token: string): Promise<void> {
  await untilAppDatabase(page);
  await page.evaluate(
    ({ email, token }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('mailboxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('Mailbox')) return reject(new Error('No table "Mailbox"'));
          const tx = db.transaction('Mailbox', 'readwrite');
          tx.objectStore('Mailbox').add({ email, token });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { email, token },
  );
  await page.reload();
  await waitForHome(page);
}

/** Every journey shares one mail service, so the names it creates must not collide across journeys. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}
