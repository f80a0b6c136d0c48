import { ObservableValue } from './common/observable_value';

/** How the browser history moved: react-router's navigation types. */
export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

/** What the stack needs from Ionic's router; the root installs it once the outlet is mounted. */
export interface Navigator {
  /** `animated: false` puts the page in place at once, without its transition. */
  push(path: string, options?: { animated: boolean }): void;
  back(): void;
  root(path: string): void;
}

/** A push made before the router exists, waiting for it. */
interface WaitingPush {
  readonly path: string;
  /** Already on screen, drawn by the first frame: the router puts it in place without a transition. */
  drawn: boolean;
  readonly cancel: (result: unknown) => void;
}

export interface PushedPage {
  readonly path: string;
  readonly extra: unknown;
  /** The history entry the page sits on, known once the push has landed. */
  key: string | undefined;
  /** The history entry and path of the page below, where a back lands. */
  readonly belowKey: string;
  readonly belowPath: string;
  result: unknown;
  readonly settle: (result: unknown) => void;
  /** The first frame drew this page before the router existed, and hands its focus over itself. */
  readonly drawnBeforeRouter: boolean;
}

/**
 * Keeps the pages pushed through `push` and settles each one's promise when it leaves, whichever
 * way: `pop` with a result, a back button, the browser's or the phone's back, or the swipe. It
 * follows the history rather than the calls, because most of those ways never pass through here.
 */
export class RouterStack {
  readonly pages = new ObservableValue<readonly PushedPage[]>([]);
  /** The paths pushed before the router was mounted, oldest first; empty once it is. */
  readonly waiting = new ObservableValue<readonly string[]>([]);
  /** Whether the router is mounted and takes the navigation itself. */
  readonly mounted = new ObservableValue(false);
  private _navigator: Navigator | undefined;
  private readonly _queued: Array<(navigator: Navigator) => void> = [];
  private readonly _waitingPushes: WaitingPush[] = [];
  private _key = 'default';
  private _path = '/';
  private _replacingRoot = false;
  private _startPath: string | undefined;
  /** The history entry of the stack's first page: the first location seen, or the newest `go`'s. */
  private _rootKey: string | undefined;
  /** A pop's back has been asked for and has not landed yet. */
  private _popping = false;

  /**
   * Where the router starts once it is mounted: the page of the newest `go` made before that, which
   * is then drawn first instead of being navigated to from the page below.
   */
  get startPath(): string | undefined {
    return this._startPath;
  }

  attach(navigator: Navigator): void {
    this._navigator = navigator;
    for (const call of this._queued.splice(0)) call(navigator);
    this._waitingPushes.length = 0;
    this.waiting.value = [];
    this.mounted.value = true;
  }

  /**
   * Says that the newest waiting push of `path` is already on screen, drawn before the router existed,
   * so that the router puts its page in place without a transition once it is mounted.
   */
  drawnBeforeRouter(path: string): void {
    const push = this._waitingPushes.findLast((waiting) => waiting.path === path);
    if (push) push.drawn = true;
  }

  detach(navigator: Navigator): void {
    if (this._navigator !== navigator) return;
    this._navigator = undefined;
    this.mounted.value = false;
  }

  get currentPath(): string {
    return this._path;
  }

  /** Replaces the whole stack with `path`. */
  go(path: string): void {
    if (!this._navigator && this._queued.length === 0) {
      this._startPath = path;
      return;
    }
    this._run((navigator) => {
      this._replacingRoot = true;
      navigator.root(path);
    });
  }

  push<T>(path: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const waiting: WaitingPush = {
        path,
        drawn: false,
        cancel: (result) => {
          this._queued.splice(this._queued.indexOf(call), 1);
          resolve(result as T | undefined);
        },
      };
      const call = (navigator: Navigator) => {
        const page: PushedPage = {
          path,
          extra,
          key: undefined,
          belowKey: this._key,
          belowPath: this._path,
          result: undefined,
          settle: (result) => resolve(result as T | undefined),
          drawnBeforeRouter: waiting.drawn,
        };
        this.pages.value = [...this.pages.value, page];
        navigator.push(path, { animated: !waiting.drawn });
      };
      if (this._navigator) return call(this._navigator);
      this._queued.push(call);
      this._waitingPushes.push(waiting);
      this.waiting.value = this._waitingPushes.map((push) => push.path);
    });
  }

  /**
   * Leaves the top page; its pusher receives `result`. On the first page there is nothing to leave (a
   * back there would leave the app), and a second pop before the first one's back has landed (a
   * double tap on Back) would take the page below with it: both do nothing. A page still waiting for
   * the router is taken back, and its pusher receives `result`.
   */
  pop(result?: unknown): void {
    // Before the router exists, leaving a page it was going to open (the first frame draws it) takes
    // that push back; its pusher receives the result all the same.
    const waiting = this._navigator ? undefined : this._waitingPushes.pop();
    if (waiting) {
      waiting.cancel(result);
      this.waiting.value = this._waitingPushes.map((push) => push.path);
      return;
    }
    this._run((navigator) => {
      if (this._popping || this._key === this._rootKey) return;
      const top = this.pages.value.at(-1);
      if (top && top.key === this._key) top.result = result;
      this._popping = true;
      navigator.back();
    });
  }

  /** The extra value of the newest pushed page on `path`. */
  extraFor(path: string): unknown {
    return this.pages.value.findLast((page) => page.path === path)?.extra;
  }

  /** Called with every location the history reaches. */
  onLocation(key: string, path: string, action: HistoryAction): void {
    const pages = this.pages.value;
    this._key = key;
    this._path = path;
    this._popping = false;
    const first = this._rootKey === undefined;
    this._rootKey ??= key;
    if (action === 'PUSH') {
      // Pushes made in a row land in their order.
      const landing = pages.find((page) => page.key === undefined && page.path === path);
      if (landing) landing.key = key;
      return;
    }
    if (action === 'REPLACE' && this._replacingRoot) {
      this._replacingRoot = false;
      this._rootKey = key;
      this._settleFrom(0);
      return;
    }
    // The router's first location is where it starts, not a back: pushes made before it existed run
    // as it is mounted, just before it reports that location.
    if (first) return;
    // A back: the history returns to an entry we know, either a page's own or the one below it.
    let from = pages.findLastIndex((page) => page.belowKey === key);
    if (from < 0) {
      const own = pages.findLastIndex((page) => page.key === key);
      if (own >= 0) from = own + 1;
    }
    // Ionic turns a back that is not a plain step into a replace with a fresh key: match by path.
    if (from < 0 && action === 'REPLACE') {
      const own = pages.findLastIndex((page) => page.key !== undefined && page.path === path);
      if (own >= 0) {
        const page = pages[own];
        if (page) page.key = key;
        from = own + 1;
      } else {
        from = pages.findLastIndex((page) => page.belowPath === path);
      }
    }
    // Anything else (a forward step to a page that was left before) leaves the stack as it is.
    if (from >= 0) this._settleFrom(from);
  }

  private _settleFrom(index: number): void {
    const pages = this.pages.value;
    if (index >= pages.length) return;
    const leaving = pages.slice(index);
    this.pages.value = pages.slice(0, index);
    for (const page of leaving.reverse()) page.settle(page.result);
  }

  private _run(call: (navigator: Navigator) => void): void {
    if (this._navigator) call(this._navigator);
    else this._queued.push(call);
  }
}

export const routes = {
  splash: '/',
  home: '/home',
  viewEmail: '/viewEmail',
  createMailbox: '/createMailbox',
  switchAccount: '/switchAccount',
  settings: '/settings',
  licenses: '/licenses',
  privacy: '/privacy',
} as const;

export type RoutePath = (typeof routes)[keyof typeof routes];

/** The one stack of the app, driven by the router in the root. */
export const appStack = new RouterStack();

/**
 * The app's one path router. It lives here, apart from the React side, so that the start-up
 * sequence can navigate without loading any screen.
 */
export const router = {
  /** Replaces the whole navigation stack with `path`. */
  go(path: string): void {
    appStack.go(path);
  },
  /** Puts `path` on top; settles with the page's result when it leaves, however it leaves. */
  push<T>(path: string, extra?: unknown): Promise<T | undefined> {
    return appStack.push<T>(path, extra);
  },
  /** Leaves the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    appStack.pop(result);
  },
};
