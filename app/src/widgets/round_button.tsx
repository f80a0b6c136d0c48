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

/**
 * The round glyph alone, for a button that holds more than the circle (a label under it) and so is
 * a button of its own.
 */
export function RoundButtonFace({
  icon,
  backgroundColor = '#FFFFFF',
  iconColor = '#000000',
}: Pick<RoundButtonProps, 'icon' | 'backgroundColor' | 'iconColor'>) {
  return (
    <span className="nm-round-button" aria-hidden="true" style={{ backgroundColor, color: iconColor }}>
      <Icon icon={icon} style={{ color: iconColor }} />
    </span>
  );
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
