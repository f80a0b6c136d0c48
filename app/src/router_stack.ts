import { ObservableValue } from './common/observable_value';

/** How the browser history moved: react-router's navigation types. */
export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

/** What the stack needs from Ionic's router; the root installs it once the outlet is mounted. */
export interface Navigator {
  push(path: string): void;
  back(): void;
  root(path: string): void;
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
}

/**
 * Keeps the pages pushed through `push` and settles each one's promise when it leaves, whichever
 * way: `pop` with a result, a back button, the browser's or the phone's back, or the swipe. It
 * follows the history rather than the calls, because most of those ways never pass through here.
 */
export class RouterStack {
  readonly pages = new ObservableValue<readonly PushedPage[]>([]);
  private _navigator: Navigator | undefined;
  private readonly _queued: Array<(navigator: Navigator) => void> = [];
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
  }

  detach(navigator: Navigator): void {
    if (this._navigator === navigator) this._navigator = undefined;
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
      this._run((navigator) => {
        const page: PushedPage = {
          path,
          extra,
          key: undefined,
          belowKey: this._key,
          belowPath: this._path,
          result: undefined,
          settle: (result) => resolve(result as T | undefined),
        };
        this.pages.value = [...this.pages.value, page];
        navigator.push(path);
      });
    });
  }

  /**
   * Leaves the top page; its pusher receives `result`. On the first page there is nothing to leave (a
   * back there would leave the app), and a second pop before the first one's back has landed (a
   * double tap on Back) would take the page below with it: both do nothing.
   */
  pop(result?: unknown): void {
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
    this._rootKey ??= key;
    const top = pages.at(-1);
    if (action === 'PUSH') {
      if (top && top.key === undefined && top.path === path) top.key = key;
      return;
    }
    if (action === 'REPLACE' && this._replacingRoot) {
      this._replacingRoot = false;
      this._rootKey = key;
      this._settleFrom(0);
      return;
    }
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
