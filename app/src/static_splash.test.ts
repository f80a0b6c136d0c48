import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigError } from './config';

const splashMarkup =
  '<div id="static-splash" aria-hidden="true"><p id="static-splash-message" role="alert" hidden></p></div>';
const message = () => document.getElementById('static-splash-message');

describe('the static splash', () => {
  beforeEach(() => {
    document.body.innerHTML = splashMarkup;
    // Each test loads the module afresh, as a page does.
    vi.resetModules();
  });

  it('says why a start-up module failed, until the start-up has run its modules', async () => {
    const { startModulesRan } = await import('./static_splash');
    window.dispatchEvent(
      new ErrorEvent('error', { error: new ConfigError('VITE_MAIL_API_URL is not an absolute URL: "x"') }),
    );
    expect(message()?.hidden).toBe(false);
    expect(message()?.textContent).toBe('ConfigError: VITE_MAIL_API_URL is not an absolute URL: "x"');
    expect(document.getElementById('static-splash')?.hasAttribute('aria-hidden')).toBe(false);

    // Later failures are the start-up's own to report, on its own screens.
    document.body.innerHTML = splashMarkup;
    startModulesRan();
    window.dispatchEvent(new ErrorEvent('error', { message: 'later' }));
    expect(message()?.hidden).toBe(true);
  });

  it('shows the message an error event carries without an error object', async () => {
    await import('./static_splash');
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    expect(message()?.textContent).toBe('Script error.');
  });
});
