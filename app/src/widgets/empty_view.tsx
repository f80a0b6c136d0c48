import { Icon } from './icon';
import './widgets.css';

interface EmptyViewProps {
  message: string;
  icon: string;
  /** Says the message to assistive technology as it comes, as a status: a fault rather than a state. */
  announced?: boolean;
}

/**
 * The message sits over an empty scroll area that fills the space, so a pull-to-refresh around it
 * still has something to pull.
 */
export function EmptyView({ message, icon, announced = false }: EmptyViewProps) {
  return (
    <div className="nm-empty-view">
      <div className="nm-empty-view__center">
        <Icon className="nm-empty-view__icon" icon={icon} />
        <p className="nm-empty-view__message" role={announced ? 'status' : undefined}>
          {message}
        </p>
      </div>
    </div>
  );
}
