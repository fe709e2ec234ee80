import { IonAccordion, IonAccordionGroup, IonItem } from '#/ui/components/ionic-accordion';
import { useState, type ReactNode } from 'react';
import { cx } from '#/ui/styles/cx';
import styles from './collapsible-section.module.css';

export interface CollapsibleSectionProps {
  header: ReactNode;
  children: ReactNode;
  className?: string;
  testId?: string;
  /** Told after every opening and closing. */
  onOpenChange?(open: boolean): void;
}

/**
 * A section that starts closed and keeps its state while it lives. The content is built on the
 * first opening only, so closed sections of a long list cost nothing.
 */
export function CollapsibleSection({ header, children, className, testId, onOpenChange }: CollapsibleSectionProps) {
  const [open, setOpen] = useState(false);
  const [built, setBuilt] = useState(false);
  return (
    <IonAccordionGroup
      className={cx(styles.section, className)}
      data-testid={testId}
      value={open ? 'open' : undefined}
      onIonChange={(e) => {
        // Nested sections send their own change events up through this group.
        if (e.target !== e.currentTarget) return;
        const next = e.detail.value === 'open';
        setOpen(next);
        if (next) setBuilt(true);
        onOpenChange?.(next);
      }}
    >
      <IonAccordion value="open" toggleIconSlot="end">
        <IonItem slot="header" lines="none" button detail={false}>
          {header}
        </IonItem>
        <div slot="content" className={styles.content}>
          {built ? children : null}
        </div>
      </IonAccordion>
    </IonAccordionGroup>
  );
}

/** A section header's text; bold for the report details and timetables. */
export function SectionTitle({ bold = false, children }: { bold?: boolean; children: ReactNode }) {
  return (
    <span className={cx(styles.title, bold && styles.bold)} data-part="section-title">
      {children}
    </span>
  );
}
