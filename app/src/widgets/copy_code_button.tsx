import { copyOutline } from 'ionicons/icons';
import { debugPrint, errorText } from '../common/debug_print';
import { SnackBarHelper } from '../helper/snackbar_helper';
import { clipboard } from '../platform/clipboard';
import { useTranslation } from '../platform/localization';
import { Icon } from './icon';
import './copy_code_button.css';

interface CopyCodeButtonProps {
  /** The verification code, shown and copied as it is. */
  code: string;
  className?: string;
}

/** A message's verification code as a button: one tap puts it on the clipboard and says so. */
export function CopyCodeButton({ code, className }: CopyCodeButtonProps) {
  const { tr } = useTranslation();
  const copy = () => {
    void clipboard()
      .writeText(code)
      .then(
        () => void SnackBarHelper.show(tr('code_copied')),
        // The code itself stays out of the log.
        (error: unknown) => debugPrint(`Copying the code failed: ${errorText(error)}`),
      );
  };
  return (
    <button
      type="button"
      className={className ? `nm-copy-code ${className}` : 'nm-copy-code'}
      aria-label={tr('copy_code', [code])}
      onClick={copy}
    >
      {/* Codes read left to right in every language. */}
      <span className="nm-copy-code__code" dir="ltr">
        {code}
      </span>
      <Icon className="nm-copy-code__glyph" icon={copyOutline} />
    </button>
  );
}
