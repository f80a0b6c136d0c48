import type { ComponentType, ReactNode } from 'react';
import { Component, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useObservable } from '../common/observable_value';
import { reportError } from '../helper/error_report';
import { controlsIn, focusOn, focusedControlIndex } from './focus_targets';
import { HomePage } from './home/home_page';
import { homeInRouter } from './page_frame';
import { failureMessage } from './splash/startup_status';
import './first_frame.css';

function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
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

/**
 * The first frame's home screen. As it steps aside it tells which of its controls held focus, so the
 * router's home screen, drawn the same way beneath it, can put focus on its own control in that place.
 */
function FirstFrame({ onLeave }: { onLeave: (focused: number | null) => void }) {
  const frame = useRef<HTMLDivElement>(null);
  const leave = useRef(onLeave);
  useEffect(() => {
    leave.current = onLeave;
  });
  // A layout effect's clean-up runs while the frame is still in the document.
  useLayoutEffect(() => {
    const element = frame.current;
    return () => {
      if (element) leave.current(focusedControlIndex(element));
    };
  }, []);
  return (
    <div className="nm-first-frame" ref={frame}>
      <HomePage />
    </div>
  );
}

/**
 * What the start-up draws: the app with Ionic and its router, loaded meanwhile, and on top of it the
 * home screen drawn without them, until the router shows its own home screen. Presses on the first
 * frame's screen wait for the router, which the navigation holds calls for until it is mounted.
 */
export function StartScreens({
  withFirstFrame,
  loadApp,
}: {
  withFirstFrame: boolean;
  loadApp: () => Promise<ComponentType>;
}) {
  const [App, setApp] = useState<ComponentType | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const handedOver = useObservable(homeInRouter);
  const focusedOnLeave = useRef<number | null>(null);
  useLayoutEffect(() => {
    const index = focusedOnLeave.current;
    focusedOnLeave.current = null;
    if (!handedOver || index === null) return;
    const home = document.querySelector('ion-router-outlet #home-content');
    const control = home ? controlsIn(home)[index] : undefined;
    if (control) focusOn(control);
  }, [handedOver]);
  useEffect(() => {
    let gone = false;
    const load = () =>
      loadApp().then(
        (app) => {
          if (!gone) setApp(() => app);
        },
        (error: unknown) => {
          reportError(error, 'Loading the app');
          if (!gone) setFailure(failureMessage(error));
        },
      );
    // Once the first frame is on screen: running Ionic's code takes a while, and the screen can be read
    // and pressed meanwhile.
    const cancel = afterPaint(load);
    return () => {
      gone = true;
      cancel();
    };
  }, [loadApp, attempt]);
  return (
    <>
      {App && <App />}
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
          />
        </FirstFrameBoundary>
      )}
    </>
  );
}
