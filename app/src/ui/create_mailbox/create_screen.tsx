import { arrowBack, shuffleOutline } from 'ionicons/icons';
import type { ComponentType } from 'react';
import { useTranslation } from '../../platform/localization';
import { Icon } from '../../widgets/icon';
import { CreateMailboxLoading } from './create_mailbox_loading';
import type { MailboxProvider } from './mailbox_provider';
import './create_screen.css';

interface CreateScreenProps {
  /** The opening's state; null while it is being made. */
  provider: MailboxProvider | null;
  /** The form: part of the router's page, loaded on its own by the first frame. */
  Form: ComponentType<{ provider: MailboxProvider }>;
  onBack: () => void;
}

/**
 * The create screen, a plain title bar and the form, drawn without Ionic: the first frame shows it the
 * moment "Generate new email" is pressed, and the router's page draws the very same screen when it
 * takes over, so the two cannot differ.
 */
export function CreateScreen({ provider, Form, onBack }: CreateScreenProps) {
  const { tr } = useTranslation();
  return (
    <>
      <div className="create-screen__header">
        <button type="button" className="create-screen__button" aria-label={tr('back')} onClick={onBack}>
          <Icon icon={arrowBack} className="create-screen__icon create-screen__icon--back" />
        </button>
        <div className="create-screen__title" role="heading" aria-level={1} tabIndex={-1}>
          <span className="nm-page-title">{tr('create_mailbox')}</span>
        </div>
        <button
          type="button"
          className="create-screen__button create-screen__button--labelled"
          aria-label={tr('random_name_and_domain')}
          onClick={() => provider?.generateRandomMailbox()}
        >
          <Icon icon={shuffleOutline} className="create-screen__icon" />
          {/* A glyph alone does not say what it does; the name read out says it in full. */}
          <span className="create-screen__button-label" aria-hidden="true">
            {tr('random')}
          </span>
        </button>
      </div>
      <div className="create-screen__content">
        {provider ? <Form provider={provider} /> : <CreateMailboxLoading />}
      </div>
    </>
  );
}
