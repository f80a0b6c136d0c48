import { lazy, type RefObject, Suspense, useEffect, useState } from 'react';
import { firstFrameOpening } from './create_opening';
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
  onBack: () => void;
  /** The page's element, for the first frame to slide it in and out. */
  pageRef: RefObject<HTMLDivElement | null>;
}

/**
 * The create screen in the first frame, drawn without Ionic: a press of "Generate new email" opens it at
 * once while Ionic and the router load, and it can be typed into as soon as its form is in. The
 * router's create screen then takes its place, drawn the same way with the same opening, without a
 * second slide.
 */
export function CreateStandIn({ onBack, pageRef }: CreateStandInProps) {
  const [provider, setProvider] = useState<MailboxProvider | null>(null);
  useEffect(() => {
    let gone = false;
    let made: MailboxProvider | null = null;
    loadFirstFrameCreateForm().then(
      ({ newMailboxProvider }) => {
        if (gone) return;
        made = firstFrameOpening.value ?? newMailboxProvider();
        firstFrameOpening.value = made;
        setProvider(made);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      if (!made || firstFrameOpening.value !== made) return;
      firstFrameOpening.value = null;
      made.dispose();
    };
  }, []);
  return (
    <div className="ion-page create-mailbox nm-stand-in" ref={pageRef}>
      <CreateScreen provider={provider} Form={FirstFrameForm} onBack={onBack} />
    </div>
  );
}
