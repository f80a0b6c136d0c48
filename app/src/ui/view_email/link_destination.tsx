import { ConfirmDialog } from '../../dialogs/common/confirm_dialog';
import { tr } from '../../platform/localization';
import { linkHost } from './link_decision';

/**
 * Where a link goes, before anything opens it: the host set apart (in the ASCII form the browser
 * reaches, where look-alike letters show), then the whole address. Addresses read left to right.
 */
export function LinkDestination({ address }: { address: string | null }) {
  if (address === null) return null;
  const host = linkHost(address);
  return (
    <div className="nimbra-link-destination">
      {host && (
        <strong className="nimbra-link-destination__host" dir="ltr">
          {host}
        </strong>
      )}
      <span className="nimbra-link-destination__address" dir="ltr">
        {address}
      </span>
    </div>
  );
}

/** Asks before opening a link whose text names another place than the one it opens, showing both. */
export function confirmMismatchedLink(text: string, address: string, open: () => void): void {
  const [shownBefore, shownAfter] = tr('link_shows').split('{}');
  const [opensBefore, opensAfter] = tr('link_opens').split('{}');
  ConfirmDialog.show({
    title: tr('link_mismatch_title'),
    message: (
      <span className="nimbra-link-mismatch">
        <span className="nimbra-link-mismatch__line">
          {shownBefore}
          <bdi className="nimbra-link-mismatch__shown" dir="ltr">
            {text.trim()}
          </bdi>
          {shownAfter}
        </span>
        <span className="nimbra-link-mismatch__line">
          {opensBefore}
          <bdi dir="ltr">
            <strong className="nimbra-link-destination__host">{linkHost(address)}</strong>
          </bdi>
          {opensAfter}
        </span>
        <span className="nimbra-link-destination__address" dir="ltr">
          {address}
        </span>
      </span>
    ),
    confirmText: tr('open_link'),
    cancelText: tr('cancel'),
    onConfirm: open,
  });
}
