import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../routes';
import { StartUp, type StartNavigator } from './start_up';

/** The router's stack as the start-up sees it: what it was asked, in order. */
function fakeNavigator() {
  const calls: string[] = [];
  const pushes = new Map<string, (result: unknown) => void>();
  const navigator: StartNavigator = {
    go: (path) => void calls.push(`go ${path}`),
    push: <T>(path: string, _extra?: unknown, options?: { animated: boolean }) => {
      calls.push(`push ${path}${options?.animated === false ? ' at once' : ''}`);
      return new Promise<T | undefined>((resolve) => {
        pushes.set(path, (result) => resolve(result as T | undefined));
      });
    },
    pop: (result) => void calls.push(`pop ${String(result)}`),
  };
  return { navigator, calls, leave: (path: string, result?: unknown) => pushes.get(path)?.(result) };
}

class FakeForm {
  disposed = 0;
  dispose(): void {
    this.disposed += 1;
  }
}

// The idle callback stands on the fake timers: it comes at its time-out at the latest.
const clock = {
  idle: (run: () => void, timeoutMs: number) => {
    const id = setTimeout(run, timeoutMs);
    return () => clearTimeout(id);
  },
};

async function started(): Promise<StartUp<FakeForm>> {
  const startUp = new StartUp<FakeForm>(clock);
  await startUp.start(async () => undefined).done;
  return startUp;
}

async function outcome<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  const pending = Symbol('pending');
  const value = await Promise.race([promise, Promise.resolve().then(() => pending)]);
  return value === pending ? { settled: false } : { settled: true, value: value as T };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StartUp', () => {
  it('starts the router on home with the create screen above it, without a slide, and settles when that page is in', async () => {
    const startUp = await started();
    const { navigator, calls, leave } = fakeNavigator();
    expect(startUp.phase).toBe('firstFrame');
    const created = startUp.push<string>(routes.createMailbox);
    expect(startUp.showsCreate).toBe(true);
    const made = new FakeForm();
    // Whichever comes first makes the create screen's state; both then share it.
    expect(startUp.createForm(() => made)).toBe(made);
    expect(startUp.routerStart).toBe(routes.home);

    startUp.routerReady(navigator);
    expect(calls).toEqual(['push /createMailbox at once']);
    expect(startUp.phase).toBe('handingOver');
    expect(startUp.takeCreateForm(() => new FakeForm())).toBe(made);
    expect(startUp.createForm(() => new FakeForm())).toBe(made);
    // The home page beneath comes in first: the first frame still shows the create screen.
    startUp.pageEntered(routes.home);
    expect(startUp.phase).toBe('handingOver');
    expect(startUp.showsCreate).toBe(true);
    startUp.pageEntered(routes.createMailbox);
    expect(startUp.phase).toBe('settled');
    expect(startUp.showsCreate).toBe(false);

    leave(routes.createMailbox, 'a@nimbra.test');
    expect(await outcome(created)).toEqual({ settled: true, value: 'a@nimbra.test' });
    expect(made.disposed).toBe(0);
  });

  it('waits for every screen that holds the hand-over before it settles; a hold after it settles holds nothing', async () => {
    const startUp = await started();
    const { navigator } = fakeNavigator();
    const inbox = startUp.holdHandOver();
    startUp.routerReady(navigator);
    const list = startUp.holdHandOver();
    startUp.pageEntered(routes.home);
    expect(startUp.phase).toBe('handingOver');
    inbox();
    // Let go twice, it still counts once.
    inbox();
    expect(startUp.phase).toBe('handingOver');
    list();
    expect(startUp.phase).toBe('settled');
    const late = startUp.holdHandOver();
    late();
    expect(startUp.phase).toBe('settled');
  });

  it('a hold let go before the first page is in leaves the hand-over to that page', async () => {
    const startUp = await started();
    const { navigator } = fakeNavigator();
    startUp.routerReady(navigator);
    startUp.holdHandOver()();
    expect(startUp.phase).toBe('handingOver');
    startUp.pageEntered(routes.home);
    expect(startUp.phase).toBe('settled');
  });

  it('hands over on the home page when nothing was pressed, and then navigates straight through', async () => {
    const startUp = await started();
    const { navigator, calls } = fakeNavigator();
    startUp.routerReady(navigator);
    expect(calls).toEqual([]);
    startUp.pageEntered(routes.createMailbox);
    expect(startUp.phase).toBe('handingOver');
    startUp.pageEntered(routes.home);
    expect(startUp.phase).toBe('settled');
    void startUp.push(routes.settings);
    startUp.back('done');
    startUp.go(routes.home);
    expect(calls).toEqual(['push /settings', 'pop done', 'go /home']);
    expect(startUp.createForm(() => new FakeForm())).toBeNull();
  });

  it('takes a create screen back before the router is up, and disposes of the state it made', async () => {
    const startUp = await started();
    const created = startUp.push(routes.createMailbox);
    const made = new FakeForm();
    startUp.createForm(() => made);
    startUp.back('taken back');
    expect(await outcome(created)).toEqual({ settled: true, value: 'taken back' });
    expect(made.disposed).toBe(1);
    expect(startUp.state.value).toMatchObject({ intent: null, form: null });
    expect(startUp.showsCreate).toBe(false);
    // A form that loads only now makes nothing.
    expect(startUp.createForm(() => new FakeForm())).toBeNull();

    // A back on the home screen has nothing to leave.
    startUp.back();
    const { navigator, calls } = fakeNavigator();
    startUp.routerReady(navigator);
    expect(calls).toEqual([]);
  });

  it('keeps a back made while the router puts its create page in place, and leaves that page once, when it is in', async () => {
    const startUp = await started();
    const { navigator, calls } = fakeNavigator();
    void startUp.push(routes.createMailbox);
    startUp.routerReady(navigator);
    const form = startUp.takeCreateForm(() => new FakeForm());
    startUp.back('early');
    startUp.back('twice');
    // The stand-in stays until the router's page is in place, rather than sliding out over nothing.
    expect(startUp.showsCreate).toBe(true);
    startUp.pageEntered(routes.home);
    expect(calls).toEqual(['push /createMailbox at once']);
    startUp.pageEntered(routes.createMailbox);
    expect(calls).toEqual(['push /createMailbox at once', 'pop twice']);
    expect(startUp.state.value.intent).toBeNull();
    // The page took the state over: it disposes of it itself when it is left.
    expect(form.disposed).toBe(0);
  });

  it('never disposes of a state the router page has taken, even when a later press replaces the opening', async () => {
    const startUp = await started();
    void startUp.push(routes.createMailbox);
    const taken = startUp.takeCreateForm(() => new FakeForm());
    const settings = startUp.push(routes.settings);
    expect(taken.disposed).toBe(0);
    expect(startUp.state.value.intent).toMatchObject({ kind: 'open', path: routes.settings });
    startUp.back();
    expect(await outcome(settings)).toEqual({ settled: true, value: undefined });
  });

  it('lets a later press replace an earlier one, whose pusher hears that its page never opened', async () => {
    const startUp = await started();
    const settings = startUp.push(routes.settings);
    void startUp.push(routes.switchAccount);
    expect(await outcome(settings)).toEqual({ settled: true, value: undefined });
    const { navigator, calls } = fakeNavigator();
    startUp.routerReady(navigator);
    expect(calls).toEqual(['push /switchAccount']);
    expect(startUp.state.value.firstPage).toBe(routes.home);
  });

  it('keeps a press of the menu for the drawer, which takes it once', async () => {
    const startUp = await started();
    startUp.openDrawer();
    const { navigator } = fakeNavigator();
    startUp.routerReady(navigator);
    startUp.pageEntered(routes.home);
    expect(startUp.takeDrawer()).toBe(true);
    expect(startUp.takeDrawer()).toBe(false);
  });

  it('runs the work that waits for it once settled and idle, also when asked after it has settled', async () => {
    const startUp = await started();
    const early = vi.fn();
    const cancelled = vi.fn();
    startUp.whenSettled(early, 500);
    startUp.whenSettled(cancelled)();
    vi.advanceTimersByTime(5_000);
    expect(early).not.toHaveBeenCalled();
    const { navigator } = fakeNavigator();
    startUp.routerReady(navigator);
    startUp.pageEntered(routes.home);
    vi.advanceTimersByTime(499);
    expect(early).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(early).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    startUp.whenSettled(late, 100);
    vi.advanceTimersByTime(100);
    expect(late).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5_000);
    expect(early).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('after a failed start, settles once the router is up, and goes home when a retry succeeds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const startUp = new StartUp<FakeForm>(clock);
    const steps = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('The database could not be opened'))
      .mockResolvedValueOnce(undefined);
    const { firstAttempt, done } = startUp.start(steps);
    await firstAttempt;
    expect(startUp.phase).toBe('failed');
    expect(startUp.state.value.failure?.message).toBe(
      'Nimbra Mail could not start. Error: The database could not be opened',
    );
    expect(startUp.routerStart).toBe(routes.splash);
    const waiting = vi.fn();
    startUp.whenSettled(waiting, 100);
    const { navigator, calls } = fakeNavigator();
    startUp.routerReady(navigator);
    expect(startUp.phase).toBe('settled');
    vi.advanceTimersByTime(100);
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(steps).toHaveBeenCalledTimes(1);

    startUp.state.value.failure?.retry();
    await done;
    expect(steps).toHaveBeenCalledTimes(2);
    expect(startUp.state.value.failure).toBeNull();
    expect(calls).toEqual(['go /home']);
  });

  it('says the first home screen drawn only once', async () => {
    const startUp = await started();
    expect([startUp.firstHomeDrawn(), startUp.firstHomeDrawn()]).toEqual([true, false]);
    const tabs = startUp.homeTabs(() => ({ index: 1 }));
    expect(startUp.homeTabs(() => ({ index: 0 }))).toBe(tabs);
  });
});
