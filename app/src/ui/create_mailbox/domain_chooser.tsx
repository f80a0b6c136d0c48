import { chevronDown, globeOutline } from 'ionicons/icons';
import { useId } from 'react';
import { Icon } from '../../widgets/icon';

interface DomainChooserProps {
  domains: readonly string[];
  selected: string | null;
  placeholder: string;
  expanded: boolean;
  onExpandedChange: (expanded: boolean) => void;
  onSelected: (domain: string) => void;
}

/**
 * A row that unfolds in place into the list of domains; the screen owns whether it is unfolded. Plain
 * buttons rather than Ionic's accordion: the screen is drawn before Ionic is loaded, and the list is
 * only built while it is unfolded.
 */
export function DomainChooser({
  domains,
  selected,
  placeholder,
  expanded,
  onExpandedChange,
  onSelected,
}: DomainChooserProps) {
  const listId = useId();
  return (
    <div className="domain-chooser">
      <button
        type="button"
        className="domain-chooser__header"
        aria-expanded={expanded}
        aria-controls={listId}
        onClick={() => onExpandedChange(!expanded)}
      >
        <Icon icon={globeOutline} className="domain-chooser__glyph" />
        <span className="domain-chooser__label" dir="ltr">
          {selected ?? placeholder}
        </span>
        <Icon icon={chevronDown} className="domain-chooser__toggle" />
      </button>
      <div id={listId} className="domain-chooser__list" role="list" hidden={!expanded}>
        {expanded &&
          domains.map((domain) => (
            <div role="listitem" key={domain}>
              <button
                type="button"
                className="domain-chooser__domain"
                aria-current={domain === selected ? 'true' : undefined}
                onClick={() => onSelected(domain)}
              >
                <bdi dir="ltr">{domain}</bdi>
              </button>
            </div>
          ))}
      </div>
    </div>
  );
}
