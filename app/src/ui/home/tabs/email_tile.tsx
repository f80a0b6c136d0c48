import { mail } from 'ionicons/icons';
import { memo } from 'react';
import type { Email } from '../../../model/email';
import { router, routes } from '../../../router_stack';
import { noteRowRender, sameEmailRow } from './email_row';
import './email_tile.css';

const glyphStyle = { maskImage: `url("${mail}")`, WebkitMaskImage: `url("${mail}")` };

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
        {/* A masked box, not an icon element: a thousand rows would be a thousand icon components. */}
        <span className="email-tile__glyph" style={glyphStyle} />
      </span>
      <span className="email-tile__texts">
        <span className="email-tile__sender">
          <span className="email-tile__name" dir="auto">
            {email.from.name}
          </span>
          <span className="email-tile__address" dir="auto">
            {email.from.address}
          </span>
        </span>
        <span className="email-tile__subject" dir="auto">
          {email.subject}
        </span>
        <span className="email-tile__preview" dir="auto">
          {email.preview}
        </span>
      </span>
    </button>
  );
}

export const EmailTile = memo(EmailTileView, (prev, next) => sameEmailRow(prev.email, next.email));
