import { documentOutline, downloadOutline, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useObservable } from '../../common/observable_value';
import { withoutBidiControls as shown } from '../../extensions/string_extensions';
import { formatFileSize } from '../../helper/file_size';
import { SnackBarHelper } from '../../helper/snackbar_helper';
import type { Email } from '../../model/email';
import { useTranslation } from '../../platform/localization';
import { Icon } from '../../widgets/icon';
import { AttachmentSaver } from './attachment_saver';
import './attachment_list.css';

/** The files that came with the message, under its body; a tap saves one. */
export function AttachmentList({ email }: { email: Email }) {
  const { tr, language } = useTranslation();
  const [saver] = useState(() => new AttachmentSaver());
  const saving = useObservable(saver.saving);
  if (email.attachments.length === 0) return null;
  return (
    <section className="attachment-list" aria-labelledby="attachment-list-title">
      <h2 className="attachment-list__title" id="attachment-list-title">
        {tr('attachments')}
      </h2>
      <ul className="attachment-list__items">
        {email.attachments.map((attachment) => {
          const busy = saving.has(attachment.id);
          const name = shown(attachment.filename) || 'attachment';
          return (
            <li key={attachment.id}>
              <button
                type="button"
                className="attachment-list__item"
                aria-label={tr('save_attachment', [name])}
                aria-busy={busy}
                disabled={busy}
                data-attachment-id={attachment.id}
                onClick={() => {
                  saver
                    .save(email, attachment)
                    .catch(() => void SnackBarHelper.show(tr('attachment_failed')));
                }}
              >
                <Icon
                  className="attachment-list__kind"
                  icon={attachment.contentType.startsWith('image/') ? imageOutline : documentOutline}
                />
                <span className="attachment-list__texts">
                  <span className="attachment-list__name" dir="auto">
                    {name}
                  </span>
                  <span className="attachment-list__size">{formatFileSize(attachment.size, language)}</span>
                </span>
                <Icon className="attachment-list__save" icon={downloadOutline} />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
