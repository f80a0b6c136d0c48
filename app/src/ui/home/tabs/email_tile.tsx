import { mail } from 'ionicons/icons';
import { memo } from 'react';
import { withoutBidiControls as shown } from '../../../extensions/string_extensions';
import type { Email } from '../../../model/email';
import { router, routes } from '../../../router_stack';
import { Icon } from '../../../widgets/icon';
import { noteRowRender, sameEmailRow } from './email_row';
import './email_tile.css';

interface EmailTileProps {
  email: Email;
}

function EmailTileView({ email }: EmailTileProps) {
  noteRowRender();
  return (
    <button
      type="button"
      className="email-tile"
      data-email-id={email.id}
      onClick={() => void router.push(routes.viewEmail, email)}
    >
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
}

export const EmailTile = memo(EmailTileView, (prev, next) => sameEmailRow(prev.email, next.email));
