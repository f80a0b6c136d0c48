import { Icon } from '../../widgets/icon';
import { openOverlay } from './overlay_host';
import { Sheet } from './sheet';

export interface OptionConfirm {
  label: string;
  icon?: string;
  onSelected: () => void;
}

function OptionSheet({ options, remove }: { options: readonly OptionConfirm[]; remove: () => void }) {
  return (
    <Sheet className="nimbra-options" remove={remove}>
      {(closeThen) => (
        <ul className="nimbra-options__list">
          {options.map((option, index) => (
            <li key={`${index}-${option.label}`}>
              <button
                type="button"
                className="nimbra-options__row"
                onClick={() => closeThen(option.onSelected)}
              >
                <span
                  className={`nimbra-options__avatar ${option.icon ? 'nimbra-options__avatar--marked' : ''}`}
                >
                  {option.icon && <Icon icon={option.icon} />}
                </span>
                <span className="nimbra-options__label">{option.label}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Sheet>
  );
}

export const OptionConfirmDialog = {
  /** Opens the sheet and returns at once; a tapped row closes it first, then runs its `onSelected`. */
  show(options: readonly OptionConfirm[]): void {
    openOverlay((remove) => <OptionSheet options={options} remove={remove} />);
  },
};
