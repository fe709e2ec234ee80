import { useId, useRef, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { print } from '#/common/logger';
import { OverlayType } from '#/common/enums';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { lockedProps, useChangesLock } from '#/ui/state/changes-lock';
import { DateDialog } from '#/ui/components/date-dialog.component';
import { WriteNotice } from '#/ui/components/write-notice.component';
import { usePausePanel, type PauseCallback, type PauseService } from '#/ui/components/use-pause-panel';
import { BackPriority } from '#/ui/back-actions';
import { useBackAction } from '#/ui/navigation';
import { cx } from '#/ui/styles/cx';
import button from './button.module.css';
import styles from './pause-edit-select.module.css';

export const PAUSE_ICON = 'assets/icons/095_Pause_v1-4.png';
export const DELETE_ICON = 'assets/icons/003_Loeschen_v1-4.png';
export type { PauseCallback, PauseService } from '#/ui/components/use-pause-panel';
const LAST_DAY = new Date(2100, 0, 1);

export interface PauseEditSelectProps {
  onPause: PauseCallback;
  pauseFrom: string;
  pauseTo: string;
  dispatcher?: CentralEventDispatcher;
  subscriptions?: PauseService;
}

type Overlay = OverlayType.PauseOverlay | OverlayType.EditOverlay;

/** The "pause" and "delete" tabs below the status lines, each opening its panel. */
export function PauseEditSelectComponent({
  onPause,
  pauseFrom,
  pauseTo,
  dispatcher = CentralEventDispatcher.instance,
  subscriptions = SubscriptionProvider.instance,
}: PauseEditSelectProps) {
  const { t } = useTranslation();
  const [pauseOpen, setPauseOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const deleteTab = useRef<HTMLButtonElement>(null);

  const showOverlay = (type: Overlay) => {
    const nextDelete = type === OverlayType.EditOverlay ? !deleteOpen : false;
    setDeleteOpen(nextDelete);
    setPauseOpen(type === OverlayType.PauseOverlay ? !pauseOpen : false);
    dispatcher.notify(DispatcherEvent.SHOW_SELECTABLE_SUBSCRIPTIONS, undefined, nextDelete);
  };

  const getButtonAction = (action: string) => {
    if (action === 'delete') {
      dispatcher.notify(DispatcherEvent.DELETE_SELECTED_SUBSCRIPTIONS);
      setDeleteOpen(false);
      // The panel's buttons go: focus goes back to the tab that opened it.
      deleteTab.current?.focus();
    } else if (action === 'cancel') {
      setDeleteOpen(false);
      deleteTab.current?.focus();
      dispatcher.notify(DispatcherEvent.SHOW_SELECTABLE_SUBSCRIPTIONS, undefined, false);
      dispatcher.notify(DispatcherEvent.SELECT_ALL_SUBSCRIPTIONS, undefined, false);
    } else if (action === 'select') {
      dispatcher.notify(DispatcherEvent.SELECT_ALL_SUBSCRIPTIONS, undefined, true);
    }
  };

  useBackAction(
    pauseOpen || deleteOpen
      ? () => (deleteOpen ? getButtonAction('cancel') : showOverlay(OverlayType.PauseOverlay))
      : null,
    BackPriority.panel,
  );

  return (
    <div className={styles.bar} data-testid="pause-bar">
      <div className={styles.tabs}>
        <PauseEditTabComponent
          icon={PAUSE_ICON}
          label={t('button.pause')}
          active={pauseOpen}
          onTap={() => showOverlay(OverlayType.PauseOverlay)}
        />
        <PauseEditTabComponent
          icon={DELETE_ICON}
          label={t('button.delete')}
          active={deleteOpen}
          onTap={() => showOverlay(OverlayType.EditOverlay)}
          tabRef={deleteTab}
        />
      </div>
      {deleteOpen && <AllDeleteCancelButtonsComponent onAction={getButtonAction} />}
      {pauseOpen && (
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
  onTap(): void;
  tabRef?: Ref<HTMLButtonElement>;
}

/** One tab of the bar; pressed while its panel is open. */
export function PauseEditTabComponent({ icon, label, active, onTap, tabRef }: TabProps) {
  const lock = useChangesLock();
  return (
    <button
      ref={tabRef}
      type="button"
      className={cx(styles.tab, active && styles.tabActive)}
      aria-expanded={active}
      {...lockedProps(lock)}
      onClick={() => {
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
              if (locked) return;
              print(b.printed);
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
  const pause = usePausePanel(pauseFrom, pauseTo, subscriptions, onPause);
  const { begin, end, check, busy, done } = pause;
  const pendingId = useId();
  const resetButton = useRef<HTMLButtonElement>(null);
  const saveButton = useRef<HTMLButtonElement>(null);
  // "Erneut versuchen" hands the focus to the button whose change it repeats.
  const lastButton = useRef<HTMLElement | null>(null);
  const locked = lockedProps(lock, busy);
  const describedBy = [busy ? pendingId : undefined, locked['aria-describedby']].filter(Boolean).join(' ');
  const buttonProps = { ...locked, 'aria-describedby': describedBy || undefined };
  const shown = (text: string) => (text === '' ? t('button.helpText') : text);

  return (
    <div className={styles.panel} data-testid="pause-panel">
      <button type="button" className={styles.row} data-testid="pause-begin" onClick={() => pause.open('begin')}>
        <span>{t('subscriptions.begin')}</span>
        <span className={styles.value}>{shown(begin)}</span>
      </button>
      <div className={styles.divider} />
      <button type="button" className={styles.row} data-testid="pause-end" onClick={() => pause.open('end')}>
        <span>{t('subscriptions.end')}</span>
        <span className={styles.value}>{shown(end)}</span>
      </button>
      <div className={styles.divider} />
      {check.kind === 'beginAfterEnd' && (
        <p className={styles.hint} role="alert">
          {t('subscriptionsPause.beginAfterEnd')}
        </p>
      )}
      {check.kind === 'incomplete' && <p className={styles.hint}>{t('subscriptionsPause.pickBoth')}</p>}
      <WriteNotice
        write={pause.write}
        online={!lock.locked}
        pendingId={pendingId}
        control={lastButton}
        said={done !== null ? t(`subscriptionsPause.${done}`) : null}
        testId="pause-notice"
      />
      <div className={styles.buttons}>
        {/* While busy the buttons are only marked as disabled: a disabled button would drop the focus. */}
        <button
          ref={resetButton}
          type="button"
          className={button.button}
          {...buttonProps}
          onClick={() => {
            lastButton.current = resetButton.current;
            if (!lock.locked) void pause.reset();
          }}
        >
          {t('subscriptions.backPage')}
        </button>
        <button
          ref={saveButton}
          type="button"
          className={cx(button.button, button.stressed)}
          disabled={check.kind !== 'ready'}
          {...buttonProps}
          onClick={() => {
            lastButton.current = saveButton.current;
            if (!lock.locked) void pause.save();
          }}
        >
          {t('subscriptions.toSave')}
        </button>
      </div>
      <DateDialog
        isOpen={pause.dialog === 'begin'}
        title={t('subscriptionsPause.beginTitle')}
        doneText={t('datePicker.pickStart')}
        min={new Date()}
        max={LAST_DAY}
        value={pause.beginStart}
        dispatcher={dispatcher}
        onClosed={(day) => pause.picked('begin', day)}
      />
      <DateDialog
        isOpen={pause.dialog === 'end'}
        title={t('subscriptionsPause.endTitle')}
        doneText={t('datePicker.pickEnd')}
        min={pause.endFirst}
        max={LAST_DAY}
        value={pause.endStart}
        dispatcher={dispatcher}
        onClosed={(day) => pause.picked('end', day)}
      />
    </div>
  );
}
