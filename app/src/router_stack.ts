import { ObservableValue } from './common/observable_value';
import { startUp } from './start_up/start_up';

/** How the browser history moved: react-router's navigation types. */
export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

/** What the stack needs from Ionic's router; the root installs it once the outlet is mounted. */
export interface Navigator {
  /** `animated: false` puts the page in place at once, without its transition. */
  push(path: string, options?: { animated: boolean }): void;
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
  private _navigator: Navigator | undefined;
  private _key = 'default';
  private _path = '/';
  private _replacingRoot = false;
  /** The history entry of the stack's first page: the first location seen, or the newest `go`'s. */
  private _rootKey: string | undefined;
  /** A pop's back has been asked for and has not landed yet. */
  private _popping = false;

  attach(navigator: Navigator): void {
    this._navigator = navigator;
  }

  detach(navigator: Navigator): void {
    if (this._navigator === navigator) this._navigator = undefined;
  }

  get currentPath(): string {
    return this._path;
  }

  /** Replaces the whole stack with `path`. */
  go(path: string): void {
    const navigator = this._mounted();
    this._replacingRoot = true;
    navigator.root(path);
  }

  /** `animated: false` puts a page that is already on screen (the first frame drew it) in place. */
  push<T>(path: string, extra?: unknown, options?: { animated: boolean }): Promise<T | undefined> {
    const navigator = this._mounted();
    const drawnBeforeRouter = options?.animated === false;
    return new Promise<T | undefined>((resolve) => {
      const page: PushedPage = {
        path,
        extra,
        key: undefined,
        belowKey: this._key,
        belowPath: this._path,
        result: undefined,
        settle: (result) => resolve(result as T | undefined),
        drawnBeforeRouter,
      };
      this.pages.value = [...this.pages.value, page];
      navigator.push(path, { animated: !drawnBeforeRouter });
    });
  }

  /**
   * Leaves the top page; its pusher receives `result`. On the first page there is nothing to leave (a
   * back there would leave the app), and a second pop before the first one's back has landed (a
   * double tap on Back) would take the page below with it: both do nothing.
   */
  pop(result?: unknown): void {
    const navigator = this._mounted();
    if (this._popping || this._key === this._rootKey) return;
    const top = this.pages.value.at(-1);
    if (top && top.key === this._key) top.result = result;
    this._popping = true;
    navigator.back();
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
    // The router's first location is where it starts, not a back.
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

  private _mounted(): Navigator {
    // The start-up holds every navigation until the router is mounted.
    if (!this._navigator) throw new Error('The router is not mounted yet');
    return this._navigator;
  }
}

export { routes, type RoutePath } from './routes';

/** The one stack of the app, driven by the router in the root. */
export const appStack = new RouterStack();

/**
 * The app's one path router. It lives here, apart from the React side, so that the start-up
 * sequence can navigate without loading any screen; until the router has taken over, the start-up
 * decides what a navigation does.
 */
export const router = {
  /** Replaces the whole navigation stack with `path`. */
  go(path: string): void {
    startUp.go(path);
  },
  /** Puts `path` on top; settles with the page's result when it leaves, however it leaves. */
  push<T>(path: string, extra?: unknown): Promise<T | undefined> {
    return startUp.push<T>(path, extra);
  },
  /** Leaves the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    startUp.back(result);
  },
};
