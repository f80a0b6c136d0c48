import './widgets.css';

/** An indeterminate spinner; the name says where it is used, not its shape. */
export function LinearLoading({ label }: { label?: string }) {
  return (
    <svg
      className="nm-linear-loading"
      viewBox="0 0 40 40"
      role="progressbar"
      aria-label={label}
      aria-busy="true"
    >
      <circle cx="20" cy="20" r="16" />
    </svg>
  );
}
