import { useTranslation } from '../../platform/localization';
import { LinearLoading } from '../../widgets/linear_loading';
import './create_mailbox_loading.css';

/** The create screen while it has nothing to show yet. */
export function CreateMailboxLoading() {
  const { tr } = useTranslation();
  return (
    <div className="create-mailbox__loading">
      <LinearLoading label={tr('please_wait')} />
    </div>
  );
}
