import type { ReactNode } from 'react';
import { Icon } from '../../widgets/icon';
import { openOverlay } from './overlay_host';
import { Sheet } from './sheet';

interface OptionConfirm {
  label: string;
  icon?: string;
  onSelected: () => void;
  /** The choice now in force; the row says so to assistive technology, as its mark says it on screen. */
  current?: boolean;
}

interface OptionSheetProps {
  options: readonly OptionConfirm[];
  label: string;
  heading?: ReactNode;
  remove: () => void;
}

function OptionSheet({ options, label, heading, remove }: OptionSheetProps) {
  return (
    <Sheet className="nimbra-options" label={label} remove={remove}>
      {(closeThen) => (
        <>
          {heading}
          <ul className="nimbra-options__list">
            {options.map((option, index) => (
              <li key={`${index}-${option.label}`}>
                <button
                  type="button"
                  className="nimbra-options__row"
                  aria-current={option.current ? 'true' : undefined}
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
        </>
      )}
    </Sheet>
  );
}

export const OptionConfirmDialog = {
  /**
   * Opens the sheet and returns at once; a tapped row closes it first, then runs its `onSelected`.
   * `label` names the sheet for assistive technology; `heading` is drawn above the rows.
   */
  show(options: readonly OptionConfirm[], label: string, heading?: ReactNode): void {
    openOverlay((remove) => (
      <OptionSheet options={options} label={label} heading={heading} remove={remove} />
    ));
  },
};
