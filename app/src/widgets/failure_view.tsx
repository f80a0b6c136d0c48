import { cloudOfflineOutline } from 'ionicons/icons';
import { Icon } from './icon';
import { PrimaryButton } from './primary_button';
import './widgets.css';

interface FailureViewProps {
  message: string;
  retryLabel: string;
  onRetry: () => void;
}

/** In place of what could not be loaded: what went wrong, and the way out. */
export function FailureView({ message, retryLabel, onRetry }: FailureViewProps) {
  return (
    <div className="nm-failure-view">
      <Icon className="nm-failure-view__icon" icon={cloudOfflineOutline} />
      <p className="nm-failure-view__message" role="alert">
        {message}
      </p>
      <PrimaryButton className="nm-failure-view__retry" label={retryLabel} onPressed={onRetry} />
    </div>
  );
}
