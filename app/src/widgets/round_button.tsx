import { Icon } from './icon';
import './widgets.css';

interface RoundButtonProps {
  icon: string;
  onPressed: () => void;
  /** The accessible name: the button shows only a glyph. */
  label: string;
  backgroundColor?: string;
  iconColor?: string;
}

export function RoundButton({
  icon,
  onPressed,
  label,
  backgroundColor = '#FFFFFF',
  iconColor = '#000000',
}: RoundButtonProps) {
  return (
    <button
      type="button"
      className="nm-round-button"
      aria-label={label}
      title={label}
      style={{ backgroundColor, color: iconColor }}
      onClick={onPressed}
    >
      <Icon icon={icon} style={{ color: iconColor }} />
    </button>
  );
}
