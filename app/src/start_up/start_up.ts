import { errorText } from '../common/debug_print';
import { ObservableValue } from '../common/observable_value';
import { routes } from '../routes';
import type { MailboxProvider } from '../ui/create_mailbox/mailbox_provider';

/**
 * Where the start-up is: the services are starting (the static splash shows), the first frame is up
 * without the router, the router is putting its first page in place beneath the first frame, the
 * router has taken over; or the services failed to start and the splash page says so.
 */
type StartPhase = 'services' | 'firstFrame' | 'handingOver' | 'settled' | 'failed';

/** What the user asked for before the router could do it; at most one waits at a time. */
type StartIntent =
  | { kind: 'open'; path: string; extra: unknown; settle: (result: unknown) => void }
  | { kind: 'drawer' }
  | { kind: 'back'; result: unknown };

interface StartFailure {
  message: string;
  /** Runs the steps that did not complete again. */
  retry: () => void;
}

/** What a create form's state must offer to be handed from the first frame to the router. */
interface DisposableForm {
  dispose(): void;
}

interface StartState<Form extends DisposableForm = DisposableForm> {
  phase: StartPhase;
  intent: StartIntent | null;
  /** The create screen's state, shared by the first frame's screen and the router's page. */
  form: { provider: Form; taken: boolean } | null;
  /** The router's first page: home, or the create screen when the first frame shows it. */
  firstPage: string;
  failure: StartFailure | null;
}

/** What the start-up needs of the router's stack once it is mounted. */
export interface StartNavigator {
  go(path: string): void;
  push<T>(path: string, extra?: unknown, options?: { animated: boolean }): Promise<T | undefined>;
  pop(result?: unknown): void;
}

/** The start-up's own timers, so that its tests can run them. */
interface StartClock {
  idle(run: () => void, timeoutMs: number): () => void;
}

const browserClock: StartClock = {
  idle(run, timeoutMs) {
    // Safari has no idle callback.
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: timeoutMs });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, 200);
    return () => clearTimeout(id);
  },
};

export function failureMessage(error: unknown): string {
  return `Nimbra Mail could not start. ${errorText(error)}`;
}

/**
 * The one owner of the start-up, from the services' start to the router's taking over from the first
 * frame. The first frame, the router and the pages tell it what happens through its methods, and every
 * change of its state is made here: a press, a back or the menu made before the router can carry it
 * out waits as the one intent, and is carried out once, when the router is up or its first page is in
 * place. Until then the navigation goes through here.
 */
export class StartUp<Form extends DisposableForm = DisposableForm> {
  readonly state = new ObservableValue<StartState<Form>>({
    phase: 'services',
    intent: null,
    form: null,
    firstPage: routes.home,
    failure: null,
  });
  private _navigator: StartNavigator | null = null;
  private _homeDrawn = false;
  private _homeTabs: unknown;
  /** Router screens still taking the first frame's place; the router's first page waits for them. */
  private _holds = 0;
  private _firstPageEntered = false;

  constructor(private readonly _clock: StartClock = browserClock) {}

  get phase(): StartPhase {
    return this.state.value.phase;
  }

  private _set(change: Partial<StartState<Form>>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  /**
   * Runs `steps` until they succeed; a failure is logged and shown with a way to try again, and
   * `steps` must carry on from where it stopped. `firstAttempt` settles when the steps have succeeded
   * or failed once; `done` when they have succeeded.
   */
  start(steps: () => Promise<void>): { firstAttempt: Promise<void>; done: Promise<void> } {
    let attempted = (): void => undefined;
    const firstAttempt = new Promise<void>((resolve) => {
      attempted = resolve;
    });
    const done = (async () => {
      for (;;) {
        try {
          await steps();
          this._servicesStarted();
          attempted();
          return;
        } catch (error) {
          console.error('Start-up failed:', error);
          await new Promise<void>((again) => {
            const phase = this.phase === 'settled' ? 'settled' : 'failed';
            this._set({ phase, failure: { message: failureMessage(error), retry: again } });
            attempted();
          });
          this._set({ failure: null });
        }
      }
    })();
    return { firstAttempt, done };
  }

  private _servicesStarted(): void {
    if (this.phase === 'services') return this._set({ phase: 'firstFrame' });
    // After a failed start the router shows the splash page, and goes home once the services are up.
    this._navigator?.go(routes.home);
  }

  /**
   * Whether the first frame shows the create screen: asked for before the router is up, and from then
   * on until the router's create page has taken its place, whatever is asked meanwhile.
   */
  get showsCreate(): boolean {
    const { phase, intent, firstPage } = this.state.value;
    if (phase === 'firstFrame') return intent?.kind === 'open' && intent.path === routes.createMailbox;
    return phase === 'handingOver' && firstPage === routes.createMailbox;
  }

  /** The path the router's history starts on. */
  get routerStart(): string {
    return this.phase === 'firstFrame' ? routes.home : routes.splash;
  }

  /** True the first time only: what the home screen starts once its first frame is up runs once a run. */
  firstHomeDrawn(): boolean {
    if (this._homeDrawn) return false;
    this._homeDrawn = true;
    return true;
  }

  /**
   * The home screen's tab selection, one for the first frame's screen and the router's: a tab picked
   * while the router takes over stays picked.
   */
  homeTabs<Tabs>(make: () => Tabs): Tabs {
    this._homeTabs ??= make();
    return this._homeTabs as Tabs;
  }

  /** The router is mounted: it starts on the page the first frame shows, and carries out the intent. */
  routerReady(navigator: StartNavigator): void {
    this._navigator = navigator;
    const { phase, intent } = this.state.value;
    if (phase !== 'firstFrame') {
      // Without a first frame (a failed start) the router's splash page is all there is to show.
      if (phase === 'failed') this._set({ phase: 'settled' });
      return;
    }
    const opens = intent?.kind === 'open' ? intent : null;
    const firstPage = opens?.path === routes.createMailbox ? routes.createMailbox : routes.home;
    this._set({ phase: 'handingOver', firstPage, intent: opens ? null : intent });
    if (!opens) return;
    // The first frame already shows the create screen: its page is put in place without a slide.
    void navigator
      .push(opens.path, opens.extra, { animated: firstPage !== routes.createMailbox })
      .then(opens.settle);
  }

  /**
   * A screen of the router that takes over what the user did on the first frame's (where a list was
   * scrolled to) holds the hand-over until it has: the first frame steps aside once every hold is let
   * go. A hold taken once the start-up has settled holds nothing.
   */
  holdHandOver(): () => void {
    if (this.phase === 'settled' || this.phase === 'failed') return () => undefined;
    this._holds += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._holds -= 1;
      if (this._holds === 0 && this._firstPageEntered) this._settle();
    };
  }

  /** A page of the router is in place; the router's first page ends the hand-over. */
  pageEntered(path: string): void {
    const { phase, firstPage } = this.state.value;
    if (phase !== 'handingOver' || path !== firstPage) return;
    this._firstPageEntered = true;
    if (this._holds === 0) this._settle();
  }

  private _settle(): void {
    const { phase, intent } = this.state.value;
    if (phase !== 'handingOver') return;
    this._set({ phase: 'settled', intent: intent?.kind === 'back' ? null : intent, form: null });
    if (intent?.kind === 'back') this._navigator?.pop(intent.result);
  }

  go(path: string): void {
    this._navigator?.go(path);
  }

  push<T>(path: string, extra?: unknown): Promise<T | undefined> {
    if (this._navigator) return this._navigator.push<T>(path, extra);
    return new Promise<T | undefined>((resolve) => {
      // A later press replaces an earlier one, whose pusher hears that its page never opened.
      this._dropIntent();
      this._set({
        intent: { kind: 'open', path, extra, settle: (result) => resolve(result as T | undefined) },
      });
    });
  }

  /** Leaves the top page, handing `result` to whoever pushed it. */
  back(result?: unknown): void {
    const { phase, intent, firstPage } = this.state.value;
    if (phase === 'handingOver' && firstPage === routes.createMailbox) {
      // The router's create page is still being put in place: it goes back once it is there.
      return this._set({ intent: { kind: 'back', result } });
    }
    if (this._navigator) return this._navigator.pop(result);
    // Before the router is up a back takes back what was asked for; on the home screen there is
    // nothing to leave.
    if (intent) this._dropIntent(result);
  }

  /** The menu was pressed on a home screen whose drawer is not built yet. */
  openDrawer(): void {
    this._dropIntent();
    this._set({ intent: { kind: 'drawer' } });
  }

  /** Whether a press of the menu waits for the drawer; true once, for the drawer that then opens. */
  takeDrawer(): boolean {
    if (this.state.value.intent?.kind !== 'drawer') return false;
    this._set({ intent: null });
    return true;
  }

  /**
   * The create screen's state of this opening: the first frame's screen and the router's page share
   * it, whichever of them comes first making it. Null once the start-up has settled.
   */
  createForm(make: () => Form): Form | null {
    const { form } = this.state.value;
    if (form) return form.provider;
    if (!this.showsCreate) return null;
    const provider = make();
    this._set({ form: { provider, taken: false } });
    return provider;
  }

  /** The router's create page takes the state over, and disposes of it when it is left. */
  takeCreateForm(make: () => Form): Form {
    const provider = this.createForm(make) ?? make();
    const { form } = this.state.value;
    if (form?.provider === provider) this._set({ form: { provider, taken: true } });
    return provider;
  }

  /** Runs `run` once the start-up has settled and the page then idles, or `timeoutMs` after it has settled. */
  whenSettled(run: () => void, timeoutMs = 2_000): () => void {
    let cancelIdle = (): void => undefined;
    const onChange = () => {
      if (this.phase !== 'settled') return;
      stop();
      cancelIdle = this._clock.idle(run, timeoutMs);
    };
    const stop = this.state.subscribe(onChange);
    onChange();
    return () => {
      stop();
      cancelIdle();
    };
  }

  private _dropIntent(result?: unknown): void {
    const { intent, form } = this.state.value;
    if (intent?.kind === 'open') intent.settle(result);
    // A create screen taken back before the router's page took its state over ends here.
    if (form && !form.taken) form.provider.dispose();
    this._set({ intent: null, form: null });
  }
}

/** The app's one start-up. */
export const startUp = new StartUp<MailboxProvider>();
