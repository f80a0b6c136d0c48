import { IonAccordion, IonAccordionGroup, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';

const accordionValue = 'domains';

interface DomainChooserProps {
  domains: readonly string[];
  selected: string | null;
  placeholder: string;
  expanded: boolean;
  onExpandedChange: (expanded: boolean) => void;
  onSelected: (domain: string) => void;
}

/** A row that unfolds in place into the list of domains; the screen owns whether it is unfolded. */
export function DomainChooser({
  domains,
  selected,
  placeholder,
  expanded,
  onExpandedChange,
  onSelected,
}: DomainChooserProps) {
  return (
    <IonAccordionGroup
      className="domain-chooser"
      value={expanded ? accordionValue : undefined}
      onIonChange={(event) => {
        // ionChange bubbles from nested Ionic controls too; only the group's own toggle counts.
        if (event.target !== event.currentTarget) return;
        onExpandedChange(event.detail.value === accordionValue);
      }}
    >
      <IonAccordion value={accordionValue}>
        <IonItem slot="header" lines="none" className="domain-chooser__header">
          <IonIcon icon={globeOutline} slot="start" aria-hidden="true" />
          <IonLabel>{selected ?? placeholder}</IonLabel>
        </IonItem>
        <IonList slot="content" className="domain-chooser__list">
          {domains.map((domain) => (
            <IonItem
              key={domain}
              button
              detail={false}
              lines="none"
              aria-current={domain === selected ? 'true' : undefined}
              onClick={() => onSelected(domain)}
            >
              <IonLabel>{domain}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonAccordion>
    </IonAccordionGroup>
  );
}
