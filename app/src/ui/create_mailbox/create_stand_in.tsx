import { lazy, type RefObject, Suspense, useEffect, useState } from 'react';
import { startUp } from '../../start_up/start_up';
import { afterPaint } from '../after_paint';
import { CreateScreen } from './create_screen';
import type { MailboxProvider } from './mailbox_provider';
import { CreateMailboxLoading } from './create_mailbox_loading';

// Fetched as soon as the first frame is up, so that it is there by the time a press comes.
export const loadFirstFrameCreateForm = () => import('./first_frame_create_form');
const LazyForm = lazy(loadFirstFrameCreateForm);

function FirstFrameForm({ provider }: { provider: MailboxProvider }) {
  return (
    <Suspense fallback={<CreateMailboxLoading />}>
      <LazyForm provider={provider} />
    </Suspense>
  );
}

interface CreateStandInProps {
  /** The page's element, for the first frame to slide it in and out. */
  pageRef: RefObject<HTMLDivElement | null>;
}

/**
 * The create screen in the first frame, drawn without Ionic: a press of "Generate new email" opens it at
 * once while Ionic and the router load, and it can be typed into as soon as its form is in. The
 * router's create screen then takes its place, drawn the same way with the same opening, without a
 * second slide.
 */
export function CreateStandIn({ pageRef }: CreateStandInProps) {
  const [provider, setProvider] = useState<MailboxProvider | null>(null);
  // The state is the start-up's, shared with the router's page; the start-up disposes of it when
  // the screen is taken back before that page has taken it over.
  // Asked for after the press's frame: a press flushes this effect before its paint, and the import
  // adds the form's script and style links to the page, work that would hold that frame.
  useEffect(() => {
    let gone = false;
    const cancel = afterPaint(() => {
      loadFirstFrameCreateForm().then(
        ({ newMailboxProvider }) => {
          if (!gone) setProvider(startUp.createForm(newMailboxProvider));
        },
        () => undefined,
      );
    });
    return () => {
      gone = true;
      cancel();
    };
  }, []);
  return (
    <div className="ion-page create-mailbox nm-stand-in" ref={pageRef}>
      <CreateScreen provider={provider} Form={FirstFrameForm} onBack={() => startUp.back()} />
    </div>
  );
}
