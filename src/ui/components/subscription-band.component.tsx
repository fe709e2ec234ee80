import { IonItem } from '#/ui/components/ionic-accordion';
import { IonItemOption, IonItemOptions, IonItemSliding } from '#/ui/components/ionic-on-demand';
import type { RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { Connection } from '#/core/models/connection.model';
import type { EditorPart } from '#/ui/components/subscription-edit.component';
import type { NarrowingMarks, SubscriptionLine } from '#/ui/components/use-subscription-line';
import { BUSY } from '#/ui/components/write-notice.component';
import { lockedProps, useChangesLock } from '#/ui/state/changes-lock';
import { cx } from '#/ui/styles/cx';
import iconButton from './icon-button.module.css';
import lineStyles from './line.module.css';
import styles from './subscription-band.module.css';

export const BIN_ICON_WHITE = './assets/icons/003_Loeschen_weiss_v1-4.png';
export const BIN_ICON = './assets/icons/003_Loeschen_v1-4.png';
export const SELECTED_ICON = './assets/icons/099_Richtig_v1-4.png';
export const UNSELECTED_ICON = './assets/icons/KeineAuswahl_v1-4.png';
export const STATIONS_ICON = './assets/icons/075_Zugverbindung_v1-4.png';
export const STATIONS_ICON_RED = './assets/icons/075_Zugverbindung_v1-4_red.png';
export const TIME_ICON = './assets/icons/025_Uhrzeit_v1-4.png';
export const TIME_ICON_RED = './assets/icons/025_Uhrzeit_v1-4_red.png';

/** The two editor buttons, by the narrowing each opens. */
const TOGGLES = [
  {
    part: 'connections',
    mark: 'hasStations',
    label: 'subscriptionsList.stations',
    labelSet: 'subscriptionsList.stationsSet',
    icon: STATIONS_ICON,
    iconSet: STATIONS_ICON_RED,
    testId: 'edit-stations',
  },
  {
    part: 'date',
    mark: 'hasTimeFilter',
    label: 'subscriptionsList.time',
    labelSet: 'subscriptionsList.timeSet',
    icon: TIME_ICON,
    iconSet: TIME_ICON_RED,
    testId: 'edit-time',
  },
] as const satisfies readonly {
  part: EditorPart;
  mark: keyof NarrowingMarks;
  label: string;
  /** The label and the (red) icon once the line is narrowed this way. */
  labelSet: string;
  icon: string;
  iconSet: string;
  testId: string;
}[];

export interface SubscriptionBandProps {
  line: Connection;
  /** The line's state: its marks, open editor and actions. */
  sub: SubscriptionLine;
  /** Selection mode: the band starts with the line's checkbox. */
  marked: boolean;
  /** The line's end is under way. */
  ending: boolean;
  /** Id of the notice that says the end is under way. */
  pendingId: string;
  binButton: RefObject<HTMLButtonElement | null>;
}

/** A subscribed line's header band: its checkbox, title, editor buttons and end (button and swipe). */
export function SubscriptionBand({ line, sub, marked, ending, pendingId, binButton }: SubscriptionBandProps) {
  const { t } = useTranslation();
  const lock = useChangesLock();
  const title = line.title ?? '';
  const locked = lockedProps(lock, ending);
  const describedBy = [ending ? pendingId : undefined, locked['aria-describedby']].filter(Boolean).join(' ');
  return (
    <IonItemSliding ref={sub.sliding} data-swipe-id={String(line.id)} disabled={lock.locked || ending}>
      <IonItem lines="none" className={styles.band} data-testid="subscription-band">
        <div className={cx(lineStyles.header, styles.header, marked && styles.marked)}>
          {marked && <LineCheckbox line={line} onToggle={sub.toggleSelected} />}
          <h2 className={cx(lineStyles.title, styles.title)}>{title}</h2>
          {TOGGLES.map(({ part, mark, label, labelSet, icon, iconSet, testId }) => {
            const set = sub.marks[mark];
            return (
              <EditorToggle
                key={part}
                buttonRef={sub.editorButtons[part]}
                label={t(set ? labelSet : label)}
                set={set}
                icon={set ? iconSet : icon}
                testId={testId}
                open={sub.editor === part}
                onToggle={() => sub.toggleEditor(part)}
              />
            );
          })}
          {/* The swipe's alternative for keyboards, screen readers and mice. */}
          <button
            ref={binButton}
            type="button"
            className={cx(iconButton.button, ending && BUSY)}
            aria-label={t('subscriptionsList.unsubscribe', { title })}
            data-testid="unsubscribe"
            {...locked}
            aria-describedby={describedBy || undefined}
            aria-busy={ending || undefined}
            onClick={sub.deleteLine}
          >
            <img src={BIN_ICON} alt="" aria-hidden="true" />
          </button>
        </div>
      </IonItem>
      <SwipeToEnd title={title} onEnd={sub.deleteLine} />
    </IonItemSliding>
  );
}

/** Selection mode's checkbox at the band's start. */
function LineCheckbox({ line, onToggle }: { line: Connection; onToggle(): void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={line.selected}
      className={iconButton.button}
      aria-label={t('subscriptionsList.select', { title: line.title ?? '' })}
      onClick={onToggle}
    >
      <img src={line.selected ? SELECTED_ICON : UNSELECTED_ICON} alt="" aria-hidden="true" />
    </button>
  );
}

/** The band swiped away ends the subscription, as a tap on the red option behind it does. */
function SwipeToEnd({ title, onEnd }: { title: string; onEnd(): void }) {
  const { t } = useTranslation();
  return (
    <IonItemOptions side="end" onIonSwipe={onEnd}>
      <IonItemOption
        color="danger"
        expandable
        className={styles.swipeDelete}
        aria-label={t('subscriptionsList.unsubscribe', { title })}
        onClick={onEnd}
      >
        <img src={BIN_ICON_WHITE} alt="" aria-hidden="true" className={styles.swipeIcon} />
      </IonItemOption>
    </IonItemOptions>
  );
}

interface EditorToggleProps {
  buttonRef: RefObject<HTMLButtonElement | null>;
  label: string;
  /** Its editor is open below the line. */
  open: boolean;
  /** The line is narrowed this way: the icon is red. */
  set: boolean;
  icon: string;
  testId: string;
  onToggle(): void;
}

/** One of the line's two buttons that open and close an editor of its narrowing. */
function EditorToggle({ buttonRef, label, open, set, icon, testId, onToggle }: EditorToggleProps) {
  const lock = useChangesLock();
  return (
    <button
      ref={buttonRef}
      type="button"
      className={iconButton.button}
      aria-label={label}
      aria-expanded={open}
      data-testid={testId}
      data-set={set}
      {...lockedProps(lock)}
      onClick={onToggle}
    >
      <img src={icon} alt="" aria-hidden="true" />
    </button>
  );
}
