import type { ComponentType, ReactNode } from 'react';
import { Component, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useObservable } from '../common/observable_value';
import { afterPaint } from './after_paint';
import { reportError } from '../helper/error_report';
import { isRtl } from '../platform/localization';
import { failureMessage, startUp } from '../start_up/start_up';
import { CreateStandIn } from './create_mailbox/create_stand_in';
import { controlsIn, focusOn, focusedControlIndex } from './focus_targets';
import { HomePage } from './home/home_page';
import './first_frame.css';

/**
 * Runs `run` after the paint that follows the first press or key on the page, or `waitMs` after it is
 * called, whichever comes first. A press is answered first and the work comes after its frame.
 */
function afterFirstPressOr(waitMs: number, run: () => void): () => void {
  let cancelPaint = (): void => undefined;
  const kinds = ['click', 'keydown'] as const;
  const stop = () => {
    clearTimeout(timer);
    for (const kind of kinds) window.removeEventListener(kind, go, true);
  };
  const go = () => {
    stop();
    cancelPaint = afterPaint(run);
  };
  const timer = setTimeout(go, waitMs);
  for (const kind of kinds) window.addEventListener(kind, go, { capture: true, passive: true });
  return () => {
    stop();
    cancelPaint();
  };
}

/**
 * A screen that fails in the first frame fails again in the router, where the failure is reported and
 * shown; the first frame only steps aside.
 */
class FirstFrameBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Which of the first frame's controls held focus as it stepped aside, and the caret in a field. */
interface FocusOnLeave {
  where: 'home' | 'create';
  index: number;
  selection: readonly [number, number] | null;
}

/** Where the create screen's stand-in is: not there, sliding in or out, or in place over the home screen. */
type StandInState = 'none' | 'sliding' | 'still';

// The router's page transition (Ionic's iOS slide), so that the stand-in moves as the real page would.
const slideMs = 540;
const slideEasing = 'cubic-bezier(0.32,0.72,0,1)';

/**
 * The stand-in's slide and the home screen's beneath it, one way or the other. Turning back midway
 * reverses the slide from where it is, as a swipe would.
 */
class StandInMotion {
  private _moving: Animation[] = [];
  private _way: 'in' | 'out' = 'in';
  private _done: (() => void) | undefined;

  start(page: HTMLElement | null, below: HTMLElement | null, way: 'in' | 'out', done: () => void): void {
    this._done = done;
    if (this._moving.length > 0 && this._way !== way) {
      this._way = way;
      for (const animation of this._moving) animation.reverse();
      return;
    }
    this._way = way;
    if (!page || !below || typeof page.animate !== 'function') return this._finish();
    const side = isRtl() ? -1 : 1;
    const pageFrames = [{ transform: `translateX(${99.5 * side}%)` }, { transform: 'translateX(0)' }];
    const belowFrames = [
      { transform: 'translateX(0)', opacity: 1 },
      { transform: `translateX(${-33 * side}%)`, opacity: 0.8 },
    ];
    const options: KeyframeAnimationOptions = {
      duration: slideMs,
      easing: slideEasing,
      fill: 'forwards',
      direction: way === 'in' ? 'normal' : 'reverse',
    };
    this._moving = [page.animate(pageFrames, options), below.animate(belowFrames, options)];
    const moving = this._moving;
    void Promise.all(moving.map((animation) => animation.finished)).then(
      () => {
        if (this._moving === moving) this._finish();
      },
      () => undefined,
    );
  }

  stop(): void {
    this._done = undefined;
  }

  private _finish(): void {
    this._moving = [];
    const done = this._done;
    this._done = undefined;
    done?.();
  }
}

/**
 * The first frame's home screen, and over it the create screen's stand-in when "Generate new email" is
 * pressed before the router exists: the press is answered at once, and the router's create screen
 * takes the stand-in's place when it is up. A back on the stand-in before then takes the press back.
 * As the frame steps aside it tells which of its controls held focus, so the router's home screen,
 * drawn the same way beneath it, can put focus on its own control in that place.
 */
function FirstFrame({
  onLeave,
  onStandIn,
}: {
  onLeave: (focused: FocusOnLeave | null) => void;
  onStandIn: (state: StandInState) => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const home = useRef<HTMLDivElement>(null);
  const standInPage = useRef<HTMLDivElement>(null);
  const leave = useRef(onLeave);
  const report = useRef(onStandIn);
  useEffect(() => {
    leave.current = onLeave;
    report.current = onStandIn;
  });
  const { phase } = useObservable(startUp.state);
  // Once the router is up, the stand-in stays until the router's page is in its place.
  const wanted = startUp.showsCreate;
  const [standIn, setStandIn] = useState(false);
  if (wanted && !standIn) setStandIn(true);
  // The stand-in coming and going redraws nothing of the home screen beneath it.
  const [homePage] = useState(() => <HomePage />);
  const [motion] = useState(() => new StandInMotion());
  // Once the stand-in covers it, the home screen takes no focus; not at the press itself, where
  // restyling the whole screen would hold up the stand-in's first frame.
  const [covered, setCovered] = useState(false);
  useEffect(() => () => motion.stop(), [motion]);

  // In when the press is made; back out when it is taken back before the router is up. Once the router
  // is up, the stand-in stays where it is until the router's page is in its place.
  const way = wanted ? 'in' : phase === 'firstFrame' ? 'out' : null;
  useLayoutEffect(() => {
    if (!standIn || way === null) return;
    report.current('sliding');
    motion.start(standInPage.current, home.current, way, () => {
      if (way === 'in') {
        setCovered(true);
        // As on a page the router opens, focus starts at the title; only now, as focusing restyles
        // the page and the slide is the first thing the press must show. A field the user has
        // already gone to keeps it: they may be typing.
        const page = standInPage.current;
        if (page && !page.contains(document.activeElement))
          page.querySelector<HTMLElement>('[role="heading"]')?.focus({ preventScroll: true });
        return report.current('still');
      }
      setStandIn(false);
      setCovered(false);
      report.current('none');
    });
  }, [standIn, way, motion]);

  useLayoutEffect(() => {
    performance.mark('nimbra:first-frame-committed');
  }, []);

  // A layout effect's clean-up runs while the frame is still in the document.
  useLayoutEffect(() => {
    const element = frame.current;
    return () => {
      const standInOn = element?.querySelector<HTMLElement>('.nm-stand-in') ?? null;
      const page = standInOn ?? element;
      const index = page ? focusedControlIndex(page) : null;
      if (index === null) return leave.current(null);
      const active = document.activeElement;
      const selection =
        active instanceof HTMLInputElement && active.selectionStart !== null
          ? ([active.selectionStart, active.selectionEnd ?? active.selectionStart] as const)
          : null;
      leave.current({ where: standInOn ? 'create' : 'home', index, selection });
    };
  }, []);
  return (
    <div className="nm-first-frame" ref={frame}>
      <div className="nm-first-frame__home" ref={home} inert={covered && way !== 'out'}>
        {homePage}
      </div>
      {standIn && <CreateStandIn pageRef={standInPage} />}
    </div>
  );
}

/**
 * What the start-up draws: the app with Ionic and its router, loaded meanwhile, and on top of it the
 * home screen drawn without them, until the router shows its own home screen (or its create screen,
 * when the first frame has opened the stand-in of it). Other presses on the first frame's screen wait
 * for the router, which the navigation holds calls for until it is mounted.
 */
export function StartScreens({
  withFirstFrame,
  loadApp,
  warmUp,
  loadAfterMs = 1_000,
}: {
  withFirstFrame: boolean;
  loadApp: () => Promise<ComponentType>;
  /** Gets ready for the press most likely to come first, after the first press or `loadAfterMs`. */
  warmUp?: () => void;
  /** How long the first frame waits for a press before the app (and the warm-up) is loaded anyway. */
  loadAfterMs?: number;
}) {
  const [App, setApp] = useState<ComponentType | null>(null);
  // Drawn once: the first frame coming and going above it redraws nothing of the app beneath.
  const app = useMemo(() => (App ? <App /> : null), [App]);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const handedOver = useObservable(startUp.state).phase === 'settled';
  // The app's loading holds the page for a while, so it waits for a slide under way to end: the
  // create form is then in place, ready to be typed into.
  const sliding = useRef(false);
  const afterSlide = useRef<(() => void) | null>(null);
  const onStandIn = useCallback((state: StandInState) => {
    sliding.current = state === 'sliding';
    if (sliding.current) return;
    const run = afterSlide.current;
    afterSlide.current = null;
    run?.();
  }, []);
  // The router's screen, drawn the same way beneath, takes focus at the control in the same place, and
  // a field its caret: the user may be typing.
  const focusedOnLeave = useRef<FocusOnLeave | null>(null);
  useLayoutEffect(() => {
    const focused = focusedOnLeave.current;
    focusedOnLeave.current = null;
    if (!handedOver || focused === null) return;
    const page = document.querySelector(
      focused.where === 'home'
        ? 'ion-router-outlet #home-content'
        : 'ion-router-outlet > .ion-page.create-mailbox',
    );
    const control = page ? controlsIn(page)[focused.index] : undefined;
    if (!control) return;
    focusOn(control);
    if (control instanceof HTMLInputElement && focused.selection)
      control.setSelectionRange(...focused.selection);
  }, [handedOver]);
  useEffect(() => {
    let gone = false;
    const loadNow = () =>
      loadApp().then(
        (app) => {
          if (!gone) setApp(() => app);
        },
        (error: unknown) => {
          reportError(error, 'Loading the app');
          if (!gone) setFailure(failureMessage(error));
        },
      );
    let cancelAfterSlide = (): void => undefined;
    const load = () => {
      if (!sliding.current) return void loadNow();
      afterSlide.current = () => {
        if (!gone) cancelAfterSlide = afterPaint(() => void loadNow());
      };
    };
    // Running Ionic's code holds the page for a while, and the first press most likely comes within a
    // second of the first frame: the app loads after that press has been answered, or once the frame
    // has waited that long. The first frame answers "Generate new email" itself; any other press
    // waits for the router as it would have anyway. Loading again after a failure starts at once.
    // The warm-up waits in the same way: a press that comes at once is answered before it.
    const cancelWarmUp = warmUp && attempt === 0 ? afterFirstPressOr(loadAfterMs, warmUp) : () => undefined;
    const cancel = withFirstFrame && attempt === 0 ? afterFirstPressOr(loadAfterMs, load) : afterPaint(load);
    return () => {
      gone = true;
      afterSlide.current = null;
      cancelWarmUp();
      cancel();
      cancelAfterSlide();
    };
  }, [loadApp, warmUp, attempt, withFirstFrame, loadAfterMs]);
  return (
    <>
      {app}
      {failure && (
        <div className="nm-first-frame__failure" role="alert">
          <p>{failure}</p>
          <button
            type="button"
            onClick={() => {
              setFailure(null);
              setAttempt((n) => n + 1);
            }}
          >
            Try again
          </button>
        </div>
      )}
      {withFirstFrame && !handedOver && (
        <FirstFrameBoundary>
          <FirstFrame
            onLeave={(focused) => {
              focusedOnLeave.current = focused;
            }}
            onStandIn={onStandIn}
          />
        </FirstFrameBoundary>
      )}
    </>
  );
}
