/*
 * Draws a bar with two tabs, one opening a panel that sets or ends a pause and one a panel for
 * choosing and deleting. Which panel shows comes from the bar hook, and the changes lock gates the
 * tabs, the delete button and the pause buttons. In the pause panel a single state model carries
 * both days: a row asks it to open a dialog, the dialog hands the day back, and its check decides
 * the hint and whether saving is possible. Saving and ending run through the panel hook, whose
 * write state feeds the notice and whose busy flag marks both buttons.
 */
import { useId, useRef, type Ref, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { print } from '#/common/logger';
import { OverlayType } from '#/common/enums';
import type { PauseEnd, PausePanelStateModel } from '#/core/models/pause-panel-state.model';
import type { PauseCheck } from '#/core/models/subscriptions-state.model';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { lockedProps, useChangesLock, type ChangesLock } from '#/ui/state/changes-lock';
import { DateDialog } from '#/ui/components/date-dialog.component';
import { WriteNotice } from '#/ui/components/write-notice.component';
import { usePauseBar } from '#/ui/components/use-pause-bar';
import { usePausePanel, type PauseCallback, type PauseService } from '#/ui/components/use-pause-panel';
import { writeControlProps } from '#/ui/components/write-control-props';
import { cx } from '#/ui/styles/cx';
import button from './button.module.css';
import styles from './pause-edit-select.module.css';

/**
 * Relative, with no leading slash, so the browser resolves it against the document's base address.
 */
export const PAUSE_ICON = 'assets/icons/095_Pause_v1-4.png';
export const DELETE_ICON = 'assets/icons/003_Loeschen_v1-4.png';
export type { PauseCallback, PauseService } from '#/ui/components/use-pause-panel';
/**
 * Months count from 0, so this is 1 January 2100, local time; the latest day either dialog offers.
 */
const LAST_DAY = new Date(2100, 0, 1);

export interface PauseEditSelectProps {
  onPause: PauseCallback;
  /**
   * The day texts the panel hook starts from, handed through unchanged.
   */
  pauseFrom: string;
  pauseTo: string;
  dispatcher?: CentralEventDispatcher;
  /**
   * Left out, the shared provider instance is used; another object can stand in as long as it fits
   * PauseService.
   */
  subscriptions?: PauseService;
}

/** The "pause" and "delete" tabs below the status lines, each opening its panel. */
export function PauseEditSelectComponent({
  onPause,
  pauseFrom,
  pauseTo,
  dispatcher = CentralEventDispatcher.instance,
  subscriptions = SubscriptionProvider.instance,
}: PauseEditSelectProps) {
  const { t } = useTranslation();
  // The tabs and the panels read the same two flags, so a tab's pressed look cannot differ from
  // what is drawn below it. The flags are tested separately here; whether both panels may be open
  // at once is up to the hook. A closed panel is unmounted, which drops its component state and
  // refs.
  const bar = usePauseBar(dispatcher);
  return (
    <div className={styles.bar} data-testid="pause-bar">
      <div className={styles.tabs}>
        <PauseEditTabComponent
          icon={PAUSE_ICON}
          label={t('button.pause')}
          active={bar.pauseOpen}
          onTap={() => bar.toggle(OverlayType.PauseOverlay)}
        />
        <PauseEditTabComponent
          icon={DELETE_ICON}
          label={t('button.delete')}
          active={bar.deleteOpen}
          onTap={() => bar.toggle(OverlayType.EditOverlay)}
          tabRef={bar.deleteTab}
        />
      </div>
      {bar.deleteOpen && <AllDeleteCancelButtonsComponent onAction={bar.selectionAction} />}
      {bar.pauseOpen && (
        <BeginEndTwoButtonsComponent
          onPause={onPause}
          pauseFrom={pauseFrom}
          pauseTo={pauseTo}
          dispatcher={dispatcher}
          subscriptions={subscriptions}
        />
      )}
    </div>
  );
}

interface TabProps {
  icon: string;
  label: string;
  active: boolean;
  /**
   * Called for a press only while changes are not locked.
   */
  onTap(): void;
  tabRef?: Ref<HTMLButtonElement>;
}

/** One tab of the bar; pressed while its panel is open. */
export function PauseEditTabComponent({ icon, label, active, onTap, tabRef }: TabProps) {
  // Each tab reads the lock itself, so the bar passes nothing about it.
  const lock = useChangesLock();
  return (
    <button
      ref={tabRef}
      type="button"
      className={cx(styles.tab, active && styles.tabActive)}
      aria-expanded={active}
      {...lockedProps(lock)}
      onClick={() => {
        // The toggle is skipped while locked, and that holds for closing an open panel as well as
        // for opening one.
        if (!lock.locked) onTap();
      }}
    >
      <img src={icon} alt="" aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

// The selection panel's buttons: the action handed on, its label and the line printed on a press.
const SELECTION_BUTTONS = [
  { action: 'select', label: 'button.all', printed: 'select all', stressed: false },
  { action: 'delete', label: 'button.delete', printed: 'delete', stressed: true },
  { action: 'cancel', label: 'button.cancel', printed: 'cancel', stressed: false },
] as const;

/** The selection panel: all, delete, cancel. */
export function AllDeleteCancelButtonsComponent({ onAction }: { onAction(action: string): void }) {
  const { t } = useTranslation();
  const lock = useChangesLock();
  return (
    <div className={cx(styles.panel, styles.buttons)} data-testid="selection-panel">
      {SELECTION_BUTTONS.map((b) => {
        // Deleting needs the backend; choosing and cancelling do not.
        const locked = b.action === 'delete' && lock.locked;
        return (
          <button
            key={b.action}
            type="button"
            className={cx(button.button, b.stressed && button.stressed)}
            {...(b.action === 'delete' ? lockedProps(lock) : {})}
            onClick={() => {
              // Returns before the print and the callback, so a locked delete leaves no trace in
              // either. With the lock on, "all" still has `locked` false: it prints "select all"
              // and hands on "select".
              if (locked) return;
              print(b.printed);
              // The receiver gets the `action` value, not the printed text or the label, so
              // renaming one in the table changes what the bar hook is given.
              onAction(b.action);
            }}
          >
            {t(b.label)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The same inputs as the bar's, but all required: the bar has already filled in the defaults.
 */
interface PausePanelProps {
  onPause: PauseCallback;
  pauseFrom: string;
  pauseTo: string;
  dispatcher: CentralEventDispatcher;
  subscriptions: PauseService;
}

/** The pause panel: first and last day, save, and end the pause. */
export function BeginEndTwoButtonsComponent({
  onPause,
  pauseFrom,
  pauseTo,
  dispatcher,
  subscriptions,
}: PausePanelProps) {
  const { t } = useTranslation();
  const lock = useChangesLock();
  // The lock is not passed to this hook; the buttons check it before they call `save` or `reset`.
  const pause = usePausePanel(pauseFrom, pauseTo, subscriptions, onPause);
  const { days } = pause;
  // Ties the buttons to the notice: both get this id, and useId keeps it distinct between panels
  // on one page.
  const pendingId = useId();
  // "Erneut versuchen" hands the focus to the button whose change it repeats.
  const lastButton = useRef<HTMLElement | null>(null);

  // `save` and `reset` are started without waiting for their promises; what the user sees follows
  // from `write`, `busy` and `days.done` on a later render. A `done` value becomes the last part
  // of a text key under `subscriptionsPause`, so each new value needs a translation.
  return (
    <div className={styles.panel} data-testid="pause-panel">
      {PAUSE_DAYS.map((row) => (
        <PauseDayRow key={row.end} row={row} days={days} />
      ))}
      <PauseHint check={days.check} />
      <WriteNotice
        write={pause.write}
        online={!lock.locked}
        pendingId={pendingId}
        control={lastButton}
        said={days.done !== null ? t(`subscriptionsPause.${days.done}`) : null}
        testId="pause-notice"
      />
      <PauseButtons
        lock={lock}
        busy={pause.busy}
        pendingId={pendingId}
        canSave={days.check.kind === 'ready'}
        lastButton={lastButton}
        onReset={() => void pause.reset()}
        onSave={() => void pause.save()}
      />
      <PauseDialogs days={days} dispatcher={dispatcher} />
    </div>
  );
}

// The panel's two rows, each opening its day's dialog.
const PAUSE_DAYS = [
  { end: 'begin', label: 'subscriptions.begin', testId: 'pause-begin' },
  { end: 'end', label: 'subscriptions.end', testId: 'pause-end' },
] as const;

/** One day of the pause, or "Bitte auswählen" while it is not picked. */
function PauseDayRow({ row, days }: { row: (typeof PAUSE_DAYS)[number]; days: PausePanelStateModel }) {
  const { t } = useTranslation();
  // An empty text means the day is not picked, and the row then shows the help text instead.
  const text = row.end === 'begin' ? days.begin : days.end;
  return (
    <>
      <button type="button" className={styles.row} data-testid={row.testId} onClick={() => days.open(row.end)}>
        <span>{t(row.label)}</span>
        <span className={styles.value}>{text === '' ? t('button.helpText') : text}</span>
      </button>
      <div className={styles.divider} />
    </>
  );
}

/** Why the pause cannot be saved yet. */
function PauseHint({ check }: { check: PauseCheck }) {
  const { t } = useTranslation();
  // Announced at once as an alert, since the days picked contradict each other; the incomplete
  // case below is an ordinary hint, as it is the normal state before both days are chosen.
  if (check.kind === 'beginAfterEnd')
    return (
      <p className={styles.hint} role="alert">
        {t('subscriptionsPause.beginAfterEnd')}
      </p>
    );
  if (check.kind === 'incomplete') return <p className={styles.hint}>{t('subscriptionsPause.pickBoth')}</p>;
  // Reached for "ready" and for a kind not handled above.
  return null;
}

interface PauseButtonsProps {
  lock: ChangesLock;
  busy: boolean;
  pendingId: string;
  /**
   * True only when the check's kind is "ready"; it disables the save button alone, so a pause can
   * still be ended with the days incomplete.
   */
  canSave: boolean;
  /** Set to the button pressed, where "Erneut versuchen" hands the focus back. */
  lastButton: RefObject<HTMLElement | null>;
  onReset(): void;
  onSave(): void;
}

/** End the pause, and save it; while busy only marked as disabled: a disabled button would drop the focus. */
function PauseButtons({ lock, busy, pendingId, canSave, lastButton, onReset, onSave }: PauseButtonsProps) {
  const { t } = useTranslation();
  // One set of props for both buttons, so they are marked busy together; the notice's id goes in
  // only during a write. On the save button the props are spread after `disabled`, so a `disabled`
  // among them would take precedence.
  const buttonProps = writeControlProps(lock, busy, busy ? pendingId : undefined);
  const press = (e: { currentTarget: HTMLElement }, run: () => void) => {
    // Recorded before the lock is checked, so a press that runs nothing is remembered too.
    // `currentTarget` is the button itself, even if the click landed on something inside it.
    lastButton.current = e.currentTarget;
    if (!lock.locked) run();
  };
  return (
    <div className={styles.buttons}>
      <button type="button" className={button.button} {...buttonProps} onClick={(e) => press(e, onReset)}>
        {t('subscriptions.backPage')}
      </button>
      <button
        type="button"
        className={cx(button.button, button.stressed)}
        disabled={!canSave}
        {...buttonProps}
        onClick={(e) => press(e, onSave)}
      >
        {t('subscriptions.toSave')}
      </button>
    </div>
  );
}

/** The two day dialogs: the begin from today on, the end from the begin picked here on. */
function PauseDialogs({ days, dispatcher }: { days: PausePanelStateModel; dispatcher: CentralEventDispatcher }) {
  const { t } = useTranslation();
  // Taken anew on each render and shared by the calls below, so both dialogs reckon from the same
  // moment; past midnight the limits move with the next render.
  const today = new Date();
  // Builds one close handler per dialog: `closed('end')` returns a function that reports its day
  // under "end". An undefined day is passed on as it is, leaving the model to deal with it.
  const closed = (end: PauseEnd) => (day: Date | undefined) => days.picked(end, day);
  // Both dialogs stay mounted and `days.dialog` holds one value, so at most one of them is open.
  return (
    <>
      <DateDialog
        isOpen={days.dialog === 'begin'}
        title={t('subscriptionsPause.beginTitle')}
        doneText={t('datePicker.pickStart')}
        min={today}
        max={LAST_DAY}
        value={days.beginStart(today)}
        dispatcher={dispatcher}
        onClosed={closed('begin')}
      />
      <DateDialog
        isOpen={days.dialog === 'end'}
        title={t('subscriptionsPause.endTitle')}
        doneText={t('datePicker.pickEnd')}
        min={days.endFirst(today)}
        max={LAST_DAY}
        value={days.endStart(today)}
        dispatcher={dispatcher}
        onClosed={closed('end')}
      />
    </>
  );
}
