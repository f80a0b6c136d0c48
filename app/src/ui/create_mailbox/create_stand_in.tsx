import { arrowBack, shuffleOutline } from 'ionicons/icons';
import { lazy, type RefObject, startTransition, Suspense, useEffect, useState } from 'react';
import { useTranslation } from '../../platform/localization';
import { Icon } from '../../widgets/icon';
import { CreateMailboxLoading } from './create_mailbox_loading';
import { firstFrameOpening } from './create_opening';
import './create_stand_in.css';

// Fetched as soon as the first frame is up, so that it is there by the time a press comes.
export const loadFirstFrameCreateForm = () => import('./first_frame_create_form');
const FirstFrameCreateForm = lazy(loadFirstFrameCreateForm);

interface CreateStandInProps {
  onBack: () => void;
  /** The page's element, for the first frame to slide it in and out. */
  pageRef: RefObject<HTMLDivElement | null>;
}

/**
 * The create screen in the first frame, drawn without Ionic: a press of "Generate new email" opens it at
 * once while Ionic and the router load, and it can be typed into from its first frame. The router's
 * create screen then takes its place, drawn the same way with the same opening, without a second slide.
 */
export function CreateStandIn({ onBack, pageRef }: CreateStandInProps) {
  const { tr } = useTranslation();
  // The page comes up on the press with its title bar, and its form follows a frame later: the press
  // is answered with the least work, and the form is in place long before the slide ends.
  const [formShown, setFormShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setFormShown(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="ion-page create-mailbox nm-stand-in" ref={pageRef}>
      <div className="nm-stand-in__header">
        <button type="button" className="nm-stand-in__button" aria-label={tr('back')} onClick={onBack}>
          <Icon icon={arrowBack} className="nm-stand-in__icon nm-stand-in__icon--back" />
        </button>
        <div className="nm-stand-in__title" role="heading" aria-level={1} tabIndex={-1}>
          <span className="nm-page-title">{tr('create_mailbox')}</span>
        </div>
        <button
          type="button"
          className="nm-stand-in__button"
          aria-label={tr('random_name_and_domain')}
          onClick={() => firstFrameOpening.value?.generateRandomMailbox()}
        >
          <Icon icon={shuffleOutline} className="nm-stand-in__icon" />
        </button>
      </div>
      <div className="nm-stand-in__content">
        {formShown ? (
          <Suspense fallback={<CreateMailboxLoading />}>
            <FirstFrameCreateForm />
          </Suspense>
        ) : (
          <CreateMailboxLoading />
        )}
      </div>
    </div>
  );
}
