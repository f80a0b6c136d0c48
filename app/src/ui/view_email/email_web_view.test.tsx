/*
 * Renders the message body component under jsdom and checks what reaches its frame, when a frame
 * is replaced and how a long cleaning is paused. The object URL functions are replaced before each
 * test, so each document the component hands over lands in one shared map under its address and
 * each release lands in a list. A test finds the frame, takes its address, looks up the blob and
 * parses it to see the message as the frame would get it. The sizing rule is a pure function and
 * is tested from a table.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEmail } from '../../testing/fixtures';
import { BodyWorkHold } from './body_work_hold';
import { emailFrameCsp } from './email_document';
import { EmailWebView, wideMailLayout } from './email_web_view';

/**
 * The component creates an observer for its box on mounting and another when a frame loads, and
 * calls only these two methods. The callback is dropped, so no resize is ever reported in these
 * tests.
 */
class NoResizeObserver {
  observe() {}
  disconnect() {}
}

// jsdom lays nothing out and loads no frame, so only the frame's own attributes and the document it is
// handed can be checked here; the clicks and long presses inside it are driven in a real browser by
// the end-to-end journeys.
const made = new Map<string, Blob>();
const revoked: string[] = [];
beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  made.clear();
  revoked.length = 0;
  // Counting from zero in each test gives every blob its own address. The component keys its frame
  // by that address, so a repeated one would keep the old frame in place.
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:http://app.test/${(next += 1)}`;
    made.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});
afterEach(() => {
  // Both calls are needed: restoring mocks does not bring back a stubbed global.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// jsdom's Blob has no `text()`.
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsText(blob);
  });
}

/**
 * Finds the blob through the frame's own address, so it also proves that the frame points at a
 * file made in this test. With a null frame or an unknown address no blob is found, and the type
 * check fails before parsing.
 */
async function framedDocument(frame: HTMLIFrameElement | null): Promise<Document> {
  const blob = made.get(frame?.getAttribute('src') ?? '');
  expect(blob?.type).toBe('text/html');
  return new DOMParser().parseFromString(blob ? await blobText(blob) : '', 'text/html');
}

describe('EmailWebView', () => {
  it('frames the message with nothing but same-origin allowed, no referrer and the content policy', async () => {
    const { container } = render(
      <EmailWebView email={makeEmail({ html: '<p id="probe">Hello</p>' })} remoteContent={false} />,
    );
    await waitFor(() => expect(container.querySelector('iframe')).not.toBeNull());
    const frame = container.querySelector('iframe');
    // The whole token list is compared, so one added permission fails the test.
    expect(frame?.getAttribute('sandbox')?.split(/\s+/)).toEqual(['allow-same-origin']);
    expect(frame?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame?.hasAttribute('allow')).toBe(false);
    expect(frame?.hasAttribute('srcdoc')).toBe(false);
    const doc = await framedDocument(frame);
    // The policy has to be the first element of the head, because a policy in a meta element does
    // not cover what stands before it.
    expect(doc.head.firstElementChild?.getAttribute('content')).toBe(emailFrameCsp(false));
    expect(doc.getElementById('probe')?.textContent).toBe('Hello');
  });

  it('puts a new frame in place when the pictures are asked for, and lets the old document go', async () => {
    const email = makeEmail({ html: '<img src="https://t.test/a.png"><p>x</p>' });
    const blocked = vi.fn();
    const { container, rerender } = render(
      <EmailWebView email={email} remoteContent={false} onRemoteBlocked={blocked} />,
    );
    await waitFor(() => expect(container.querySelector('iframe')).not.toBeNull());
    const first = container.querySelector('iframe');
    expect(blocked).toHaveBeenLastCalledWith(email.id, true);
    rerender(<EmailWebView email={email} remoteContent onRemoteBlocked={blocked} />);
    // Compares the elements themselves: a changed address on the same frame would not pass.
    await waitFor(() => expect(container.querySelector('iframe')).not.toBe(first));
    expect(blocked).toHaveBeenLastCalledWith(email.id, false);
    // The release runs from a zero timer after the effect's cleanup, hence the wait. Comparing the
    // full list also shows that the new document's address was not released.
    await waitFor(() => expect(revoked).toEqual([first?.getAttribute('src')]));
    const doc = await framedDocument(container.querySelector('iframe'));
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('https://t.test/a.png');
  });
});

describe('EmailWebView with a big message', () => {
  // Far more than one slice of cleaning, so the rest is cleaned in later turns.
  const big = makeEmail({ html: Array.from({ length: 4_000 }, (_, i) => `<p>Story ${i}</p>`).join('') });

  it('cleans nothing more while held, and the rest once let go', async () => {
    const hold = new BodyWorkHold();
    hold.holdOn();
    const whenFree = vi.spyOn(hold, 'whenFree');
    const finished = vi.fn();
    render(<EmailWebView email={big} remoteContent={false} onRemoteBlocked={finished} hold={hold} />);
    await waitFor(() => expect(whenFree).toHaveBeenCalled());
    // Each turn of the cleaning loop asks the hold once before it works. While held, that promise
    // stays pending, so the count must stand still across the timer turn below.
    const asked = whenFree.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(whenFree).toHaveBeenCalledTimes(asked);
    expect(finished).not.toHaveBeenCalled();
    hold.release();
    // Nothing in this message is remote, so the component reports only once, after the last slice.
    // That makes the callback a sign that cleaning has ended.
    await waitFor(() => expect(finished).toHaveBeenCalledWith(big.id, false), { timeout: 10_000 });
  });
});

describe('wideMailLayout', () => {
  // At 358 px, a mail of 359 is within the one pixel of tolerance and is not wide. A mail of 5000
  // is cut to 4 × 358 = 1432, and 358 / 1432 gives the scale of 0.25.
  it.each([
    ['fits the screen', 358, 358, false, { wide: false, frameWidth: 358, scale: 1 }],
    ['a pixel over, from rounding', 359, 358, false, { wide: false, frameWidth: 358, scale: 1 }],
    ['not measured yet', 0, 358, false, { wide: false, frameWidth: 358, scale: 1 }],
    ['600 px, fitted', 600, 358, false, { wide: true, frameWidth: 600, scale: 358 / 600 }],
    ['600 px, at its own size', 600, 358, true, { wide: true, frameWidth: 600, scale: 1 }],
    ['wider than four screens', 5000, 358, false, { wide: true, frameWidth: 1432, scale: 0.25 }],
  ])('%s', (_case, mail, box, actual, expected) => {
    expect(wideMailLayout(mail, box, actual)).toEqual(expected);
  });
});
