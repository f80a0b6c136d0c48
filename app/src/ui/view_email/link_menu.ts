import { copyOutline, openOutline, shareSocialOutline } from 'ionicons/icons';
import type { ClipboardPort } from '../../platform/clipboard';
import { tr } from '../../platform/localization';
import type { SharePort } from '../../platform/share';
import type { UrlLauncherPort } from '../../platform/url_launcher';

export const shareSubject = 'Shared from VarnoMail';

interface LinkMenuOption {
  label: string;
  icon?: string;
  onSelected: () => void;
}

interface LinkMenuPorts {
  launcher: UrlLauncherPort;
  clipboard: ClipboardPort;
  share: SharePort;
  fallbackUrl: string;
}

function ignore(task: Promise<unknown>): void {
  // Neither a failed launch nor a dismissed share sheet is reported to the user.
  task.catch(() => undefined);
}

/** The long-press menu of a link; `address` is null for a link that carries none. */
export function linkMenuOptions(address: string | null, ports: LinkMenuPorts): LinkMenuOption[] {
  // Copy and share hand on what the link held, and a link without an address held "null".
  const text = address ?? 'null';
  return [
    {
      label: tr('launch_in_browser'),
      icon: openOutline,
      onSelected: () => ignore(ports.launcher.launch(address ?? ports.fallbackUrl)),
    },
    { label: tr('copy_link'), icon: copyOutline, onSelected: () => ignore(ports.clipboard.writeText(text)) },
    {
      label: tr('share'),
      icon: shareSocialOutline,
      onSelected: () => ignore(ports.share.share(text, shareSubject)),
    },
  ];
}
