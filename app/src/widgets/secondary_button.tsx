import './widgets.css';

interface ButtonProps {
  label: string;
  onPressed: () => void;
  className?: string;
}

/** The white pill with a black label that may wrap. */
export function SecondaryButton({ label, onPressed, className }: ButtonProps) {
  return (
    <button type="button" className={`nm-button nm-button--secondary ${className ?? ''}`} onClick={onPressed}>
      <span className="nm-button__label">{label}</span>
    </button>
  );
}
