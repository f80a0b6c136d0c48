import { mail } from 'ionicons/icons';
import { memo } from 'react';
import { withoutBidiControls as shown } from '../../../extensions/string_extensions';
import type { Email } from '../../../model/email';
import { router, routes } from '../../../router_stack';
import { messagePrefetch } from '../../../providers/message_prefetch';
import { CopyCodeButton } from '../../../widgets/copy_code_button';
import { Icon } from '../../../widgets/icon';
import { noteRowRender, sameEmailRow } from './email_row';
import { rowCode } from './row_code';
import './email_tile.css';

interface EmailTileProps {
  email: Email;
  /** The selected mailbox's user name, which is never offered as a code. */
  userName: string;
}

// The message is asked for at the tap, while its screen is still to be drawn and slid in.
function openMessage(email: Email): void {
  void router.push(routes.viewEmail, email);
  messagePrefetch.startSelected(email.id);
}

function EmailTileView({ email, userName }: EmailTileProps) {
  noteRowRender();
  const code = rowCode(email, userName);
  const row = (
    <button type="button" className="email-tile" data-email-id={email.id} onClick={() => openMessage(email)}>
      <span className="email-tile__avatar" aria-hidden="true">
        {/* An inline glyph, not Ionic's icon element: each row would be one more component to start. */}
        <Icon className="email-tile__glyph" icon={mail} />
      </span>
      <span className="email-tile__texts">
        <span className="email-tile__sender">
          <span className="email-tile__name" dir="auto">
            {shown(email.from.name)}
          </span>
          <span className="email-tile__address" dir="auto">
            {shown(email.from.address)}
          </span>
        </span>
        <span className="email-tile__subject" dir="auto">
          {shown(email.subject)}
        </span>
        <span className="email-tile__preview" dir="auto">
          {shown(email.preview)}
        </span>
      </span>
    </button>
  );
  if (!code) return row;
  // Beside the row's button, not inside it: a button in a button is neither valid nor reachable, and a
  // tap on the code must not open the message.
  return (
    <div className="email-tile-with-code">
      {row}
      <CopyCodeButton className="email-tile__code" code={code} />
    </div>
  );
}

export const EmailTile = memo(
  EmailTileView,
  (prev, next) => prev.userName === next.userName && sameEmailRow(prev.email, next.email),
);
