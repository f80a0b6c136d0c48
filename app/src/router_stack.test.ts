import { describe, expect, it, vi } from 'vitest';
import type { HistoryAction, Navigator } from './router_stack';
import { RouterStack } from './router_stack';

/**
 * A browser history in miniature that behaves as Ionic's router drives it: a push adds an entry
 * with a fresh key, a back returns to the previous entry's key, a root navigation replaces the
 * current entry.
 */
function harness() {
  const stack = new RouterStack();
  const entries: Array<{ key: string; path: string }> = [{ key: 'default', path: '/' }];
  let index = 0;
  let counter = 0;
  const land = (action: HistoryAction) => {
    const entry = entries[index]!;
    stack.onLocation(entry.key, entry.path, action);
  };
  const navigator: Navigator = {
    push(path) {
      entries.splice(index + 1, entries.length, { key: `k${++counter}`, path });
      index += 1;
      land('PUSH');
    },
    back() {
      if (index === 0) return;
      index -= 1;
      land('POP');
    },
    root(path) {
      entries.splice(index, entries.length, { key: `k${++counter}`, path });
      land('REPLACE');
    },
  };
  stack.attach(navigator);
  return {
    stack,
    navigator,
    /** The browser's own back and forward buttons, which never pass through the stack. */
    browserBack: () => navigator.back(),
    browserForward() {
      if (index + 1 >= entries.length) return;
      index += 1;
      land('POP');
    },
    /** Ionic's back when it is not a plain step: a replace onto the page below, with a new key. */
    replaceBackTo(path: string) {
      entries.splice(index, entries.length, { key: `k${++counter}`, path });
      land('REPLACE');
    },
    get path() {
      return entries[index]!.path;
    },
  };
}

async function outcome(promise: Promise<unknown>): Promise<{ settled: boolean; value?: unknown }> {
  let state: { settled: boolean; value?: unknown } = { settled: false };
  void promise.then((value) => (state = { settled: true, value }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return state;
}

describe('RouterStack', () => {
  it('hands the popped result to the pusher and leaves the stack on the page below', async () => {
    const h = harness();
    h.stack.go('/home');
    const created = h.stack.push<string>('/createMailbox');
    expect(h.path).toBe('/createMailbox');
    h.stack.pop('new mailbox');
    expect(await outcome(created)).toEqual({ settled: true, value: 'new mailbox' });
    expect(h.path).toBe('/home');
    expect(h.stack.pages.value).toEqual([]);
  });

  it.each([
    ['a pop without a result', (h: ReturnType<typeof harness>) => h.stack.pop()],
    ['the browser or hardware back, or the swipe', (h: ReturnType<typeof harness>) => h.browserBack()],
    ['a replace back onto the page below', (h: ReturnType<typeof harness>) => h.replaceBackTo('/home')],
    ['a go that replaces the stack', (h: ReturnType<typeof harness>) => h.stack.go('/home')],
  ])('settles with no result after %s', async (_name, leave) => {
    const h = harness();
    h.stack.go('/home');
    const pushed = h.stack.push('/settings');
    leave(h);
    expect(await outcome(pushed)).toEqual({ settled: true, value: undefined });
    expect(h.stack.pages.value).toEqual([]);
  });

  it('a pop on the first page does nothing: no back that would leave the app', () => {
    const h = harness();
    h.stack.go('/home');
    const back = vi.spyOn(h.navigator, 'back');
    h.stack.pop();
    h.stack.pop('ignored');
    expect(back).not.toHaveBeenCalled();
    expect(h.path).toBe('/home');
  });

  it('a double tap on Back leaves only the top page, even while the first back is on its way', async () => {
    const h = harness();
    h.stack.go('/home');
    const settings = h.stack.push('/settings');
    const licenses = h.stack.push('/licenses');
    // The history lands a back a moment later, as the browser does.
    const landBack = h.navigator.back.bind(h.navigator);
    const queued: Array<() => void> = [];
    vi.spyOn(h.navigator, 'back').mockImplementation(() => void queued.push(landBack));
    h.stack.pop();
    h.stack.pop();
    expect(queued).toHaveLength(1);
    queued.shift()?.();
    expect(h.path).toBe('/settings');
    expect(await outcome(licenses)).toMatchObject({ settled: true });
    expect(await outcome(settings)).toEqual({ settled: false });
    // Once the first back has landed, Back works again.
    h.stack.pop();
    queued.shift()?.();
    expect(h.path).toBe('/home');
    expect(await outcome(settings)).toMatchObject({ settled: true });
  });

  it('settles only the page that left when two are stacked', async () => {
    const h = harness();
    h.stack.go('/home');
    const settings = h.stack.push('/settings');
    const licenses = h.stack.push('/licenses');
    h.browserBack();
    expect(await outcome(licenses)).toEqual({ settled: true, value: undefined });
    expect(await outcome(settings)).toEqual({ settled: false });
    h.stack.pop('done');
    expect(await outcome(settings)).toEqual({ settled: true, value: 'done' });
  });

  it('a go from deep in the stack settles every pushed page', async () => {
    const h = harness();
    h.stack.go('/home');
    const first = h.stack.push('/settings');
    const second = h.stack.push('/licenses');
    h.stack.go('/home');
    expect(await outcome(first)).toMatchObject({ settled: true });
    expect(await outcome(second)).toMatchObject({ settled: true });
  });

  it('a browser forward onto a page that was left settles nothing below it', async () => {
    const h = harness();
    h.stack.go('/home');
    const settings = h.stack.push('/settings');
    void h.stack.push('/licenses');
    h.browserBack();
    h.browserForward();
    expect(h.path).toBe('/licenses');
    expect(await outcome(settings)).toEqual({ settled: false });
    expect(h.stack.pages.value.map((page) => page.path)).toEqual(['/settings']);
  });

  it('keeps the extra value of each pushed page, newest first for a path pushed twice', () => {
    const h = harness();
    h.stack.go('/home');
    void h.stack.push('/viewEmail', { id: 'a' });
    expect(h.stack.extraFor('/viewEmail')).toEqual({ id: 'a' });
    h.stack.pop();
    expect(h.stack.extraFor('/viewEmail')).toBeUndefined();
    void h.stack.push('/viewEmail', { id: 'b' });
    expect(h.stack.extraFor('/viewEmail')).toEqual({ id: 'b' });
  });

  it('a result popped from a page the stack did not push reaches no one', async () => {
    const h = harness();
    h.stack.go('/home');
    const settings = h.stack.push('/settings');
    void h.stack.push('/licenses');
    h.browserBack();
    // Back on the licences page through the browser's forward button: not a push of ours.
    h.browserForward();
    h.stack.pop('meant for nobody');
    expect(h.path).toBe('/settings');
    expect(await outcome(settings)).toEqual({ settled: false });
    h.stack.pop();
    expect(await outcome(settings)).toEqual({ settled: true, value: undefined });
  });

  it('puts a page the first frame drew in place without its transition, and refuses calls before the mount', async () => {
    const stack = new RouterStack();
    expect(() => stack.go('/home')).toThrow(/not mounted/);
    const calls: string[] = [];
    stack.attach({
      push: (path, options) => calls.push(`push ${path}${options?.animated === false ? ' at once' : ''}`),
      back: () => calls.push('back'),
      root: (path) => calls.push(`root ${path}`),
    });
    stack.onLocation('default', '/home', 'POP');
    const create = stack.push('/createMailbox', undefined, { animated: false });
    const settings = stack.push('/settings');
    expect(calls).toEqual(['push /createMailbox at once', 'push /settings']);
    expect(stack.pages.value.map((page) => page.drawnBeforeRouter)).toEqual([true, false]);
    stack.onLocation('k1', '/createMailbox', 'PUSH');
    stack.onLocation('k2', '/settings', 'PUSH');
    stack.pop();
    stack.onLocation('k1', '/createMailbox', 'POP');
    expect(await outcome(settings)).toEqual({ settled: true, value: undefined });
    expect(await outcome(create)).toEqual({ settled: false });
  });
});
