import { personOutline } from 'ionicons/icons';
import { Icon } from '../../widgets/icon';

interface UsernameFieldProps {
  value: string;
  placeholder: string;
  /** The id of the text that says why the last creation failed, while there is one. */
  describedBy?: string | undefined;
  onChange: (value: string) => void;
  /** The keyboard's Enter (or "Go"): the same as pressing "create". */
  onSubmit: () => void;
}

/**
 * The user name, in an outlined box with the person glyph. A native field: it is typed into from the
 * first frame on, before Ionic is loaded, and a screen reader hears its failure text through it. A
 * user name reads left to right in every language.
 */
export function UsernameField({ value, placeholder, describedBy, onChange, onSubmit }: UsernameFieldProps) {
  return (
    <label className="create-mailbox__username">
      <Icon icon={personOutline} className="create-mailbox__username-glyph" />
      <input
        className="create-mailbox__username-input"
        type="text"
        dir="ltr"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        aria-describedby={describedBy}
        aria-invalid={describedBy ? true : undefined}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="go"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // An Enter that ends an input method's composition only picks the characters.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onSubmit();
        }}
      />
    </label>
  );
}
