import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEmail } from '../../testing/fixtures';
import { emailFrameCsp } from './email_document';
import { EmailWebView, wideMailLayout } from './email_web_view';

class NoResizeObserver {
  observe() {}
  disconnect() {}
}

// jsdom lays nothing out (and renders no srcdoc), so only the frame's own attributes can be checked here;
// the clicks and long presses inside it are driven in a real browser by the end-to-end journeys.
beforeEach(() => vi.stubGlobal('ResizeObserver', NoResizeObserver));
afterEach(() => vi.unstubAllGlobals());

describe('EmailWebView', () => {
  it('frames the message with nothing but same-origin allowed, no referrer and the content policy', () => {
    const { container } = render(<EmailWebView email={makeEmail({ html: '<p id="probe">Hello</p>' })} />);
    const frame = container.querySelector('iframe');
    expect(frame?.getAttribute('sandbox')?.split(/\s+/)).toEqual(['allow-same-origin']);
    expect(frame?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame?.hasAttribute('allow')).toBe(false);
    const doc = new DOMParser().parseFromString(frame?.getAttribute('srcdoc') ?? '', 'text/html');
    expect(doc.head.firstElementChild?.getAttribute('content')).toBe(emailFrameCsp);
    expect(doc.getElementById('probe')?.textContent).toBe('Hello');
  });
});

describe('wideMailLayout', () => {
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
