/*
 * Draws one icon tab per row of a constant table. A tap passes the row's type to the parent, then
 * flips the local flag that decides whether the tab shows as active.
 */
import { useState } from 'react';
import { CenteredIconTabComponent } from '#/ui/components/centered-icon-tab.component';
import styles from './train-type-select.module.css';

export const TRAIN_TYPE_TABS = [
  { type: 'sbahn', iconPath: './assets/icons/045_S-Bahn_v1-4.png', screenReaderTitle: 'S-Bahnlinien' },
  { type: 'regional', iconPath: './assets/icons/059_Nahverkehr_v1-4.png', screenReaderTitle: 'Regionalbahnlinien' },
  { type: 'fern', iconPath: './assets/icons/058_Fernverkehr_v1-4.png', screenReaderTitle: 'Fernverkehrslinien' },
] as const;

/**
 * Derived from the table as 'sbahn' | 'regional' | 'fern', so a new row there fails to compile
 * until the initial flags below include it.
 */
export type TrainType = (typeof TRAIN_TYPE_TABS)[number]['type'];

export interface TrainTypeSelectProps {
  /**
   * Called on every tap, including one that switches a tab off; the new state isn't passed along.
   */
  onSelect: (type: string) => void;
  isOnlySbahnAndRegional: boolean;
}

/**
 * The three train-type tabs. The bar keeps its own active flags from the initial flag on and
 * does not read them back from the filter.
 */
export function TrainTypeSelectComponent({ onSelect, isOnlySbahnAndRegional }: TrainTypeSelectProps) {
  const [active, setActive] = useState<Record<TrainType, boolean>>(() => ({
    sbahn: isOnlySbahnAndRegional,
    regional: isOnlySbahnAndRegional,
    fern: false,
  }));

  const tap = (type: string) => {
    onSelect(type);
    // An unknown type returns the same object, so nothing changes; the updater form keeps quick
    // successive taps from overwriting each other.
    setActive((prev) => (type in prev ? { ...prev, [type]: !prev[type as TrainType] } : prev));
  };

  return (
    <div className={styles.bar} role="group" data-testid="train-type-bar">
      {TRAIN_TYPE_TABS.map((tab) => (
        <CenteredIconTabComponent
          key={tab.type}
          iconPath={tab.iconPath}
          type={tab.type}
          isActive={active[tab.type]}
          screenReaderTitle={tab.screenReaderTitle}
          onTap={tap}
        />
      ))}
    </div>
  );
}
