import './widgets.css';

interface ButtonProps {
  label: string;
  onPressed: () => void;
  className?: string;
}

/** The filled pill in the accent colour; a long label is cut to one line. */
export function PrimaryButton({ label, onPressed, className }: ButtonProps) {
  return (
    <button type="button" className={`nm-button nm-button--primary ${className ?? ''}`} onClick={onPressed}>
      <span className="nm-button__label">{label}</span>
    </button>
  );
}
