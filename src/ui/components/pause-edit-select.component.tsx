/*
 * Shows two tabs for a list of subscriptions, one opening a pause panel and the other a selection
 * panel, with at most one of them open. The tab component owns the open state and tells the rest
 * of the app about selection through dispatcher events. The pause panel keeps both days as shown
 * text, parses them on each render to decide what may be saved, and converts them to the sent form
 * for the service. A picked day travels from the calendar into a ref, and reaches the state only
 * once the modal reports that it has closed. The page hears of a pause only after the service has
 * answered with success.
 */
import { IonModal } from '@ionic/react';
import { IonDatetime } from '#/ui/components/ionic-on-demand';
import { format, isValid, parse } from 'date-fns';
import { useRef, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import type { JsonMap } from '#/common/json';
import { print } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import { OverlayType } from '#/common/enums';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { useGermanCalendarLabels } from '#/ui/components/german-calendar-labels';
import { BackPriority } from '#/ui/back-actions';
import { useBackAction } from '#/ui/navigation';
import { cx } from '#/ui/styles/cx';
import button from './button.module.css';
import dialogStyles from './dialog.module.css';
import styles from './pause-edit-select.module.css';

export const PAUSE_ICON = 'assets/icons/095_Pause_v1-4.png';
export const DELETE_ICON = 'assets/icons/003_Loeschen_v1-4.png';
const LAST_DAY = '2100-01-01';
/**
 * Form of the text held in the panel's state and shown in its rows, for example "05.03.2024".
 */
const SHOWN = 'dd.MM.yyyy';
/**
 * Form used both for the service and for the calendar's min and value, for example "2024-03-05".
 */
const SENT = 'yyyy-MM-dd';

/** What the pause panel needs from the subscription service. */
export interface PauseService {
  /**
   * The map carries pause_from and pause_to, either as "yyyy-MM-dd" texts to set a pause or both
   * as the number 0 to end it. A refusal is read from the result's ok flag.
   */
  pauseSubscriptionsResult(map: JsonMap): Promise<ApiResult<void>>;
}

/** The page's `setPauseData`: a new last-update time and the pause as sent ("yyyy-MM-dd", or empty). */
export type PauseCallback = (time: Date, from: string, to: string) => void;

export interface PauseEditSelectProps {
  onPause: PauseCallback;
  /**
   * Expected as "dd.MM.yyyy" or empty, unlike the form given to onPause. The panel reads it once
   * when it mounts, so a later change of the prop does not alter days already on screen.
   */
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

  // Tapping the open tab closes it, and tapping the other one swaps the panels. With the delete
  // panel open, a tap on pause sets delete to false and pause to true in the same update.
  const showOverlay = (type: Overlay) => {
    const nextDelete = type === OverlayType.EditOverlay ? !deleteOpen : false;
    setDeleteOpen(nextDelete);
    setPauseOpen(type === OverlayType.PauseOverlay ? !pauseOpen : false);
    // Sent for both tabs, so switching from delete to pause also ends the selection mode. The
    // local value is needed because deleteOpen keeps its old value until the next render.
    dispatcher.notify(DispatcherEvent.SHOW_SELECTABLE_SUBSCRIPTIONS, undefined, nextDelete);
  };

  // Handles the action strings of the selection panel. Both delete and cancel close that panel,
  // while select leaves it open so the user can go on to delete.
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

  // Back is taken over only while a panel is open; null leaves it to others. The selection panel
  // closes through the cancel path, so its selection is dropped too, while the pause panel closes
  // by toggling its own tab.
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
  /**
   * Passed for the delete tab only, which takes the focus back when its panel closes.
   */
  tabRef?: Ref<HTMLButtonElement>;
}

/** One tab of the bar; pressed while its panel is open. */
export function PauseEditTabComponent({ icon, label, active, onTap, tabRef }: TabProps) {
  return (
    <button
      ref={tabRef}
      type="button"
      className={cx(styles.tab, active && styles.tabActive)}
      aria-expanded={active}
      onClick={onTap}
    >
      <img src={icon} alt="" aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** The selection panel: all, delete, cancel. */
export function AllDeleteCancelButtonsComponent({ onAction }: { onAction(action: string): void }) {
  // The strings passed to onAction must match the ones compared in getButtonAction; a string
  // without a match there does nothing.
  const { t } = useTranslation();
  return (
    <div className={cx(styles.panel, styles.buttons)} data-testid="selection-panel">
      <button
        type="button"
        className={button.button}
        onClick={() => {
          print('select all');
          onAction('select');
        }}
      >
        {t('button.all')}
      </button>
      <button
        type="button"
        className={cx(button.button, button.stressed)}
        onClick={() => {
          print('delete');
          onAction('delete');
        }}
      >
        {t('button.delete')}
      </button>
      <button
        type="button"
        className={button.button}
        onClick={() => {
          print('cancel');
          onAction('cancel');
        }}
      >
        {t('button.cancel')}
      </button>
    </div>
  );
}

/**
 * Gives local midnight of the shown day, or undefined for empty or unreadable text. Because the
 * time part is zero, two equal days compare as equal.
 */
function parseShown(text: string): Date | undefined {
  if (text === '') return undefined;
  const d = parse(text, SHOWN, new Date());
  return isValid(d) ? d : undefined;
}

function isoDay(d: Date): string {
  return format(d, SENT);
}

/**
 * Reads only the leading date, so "2024-03-05T10:30:00" gives 5 March 2024, with the month 03
 * becoming index 2. Building the date from its parts keeps it in local time; parsing the bare ISO
 * day would mean UTC midnight, which is still 4 March west of Greenwich. Values that are not text,
 * such as null or an array, give undefined.
 */
function dayFrom(value: unknown): Date | undefined {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

type PauseProblem = 'saveFailed' | 'resetFailed';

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
  const [begin, setBegin] = useState(pauseFrom);
  const [end, setEnd] = useState(pauseTo);
  // Set only by a pick in this panel, not by the begin passed in; it is the lower limit for the
  // end calendar.
  const [pickedBegin, setPickedBegin] = useState<Date | undefined>();
  const [dialog, setDialog] = useState<'begin' | 'end' | undefined>();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<PauseProblem | null>(null);
  const [done, setDone] = useState<'saved' | 'ended' | null>(null);
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const labels = useGermanCalendarLabels();
  // Value taken over by confirm and consumed by onDismissed. It stays undefined when the dialog
  // closes in another way, which is how a cancel is told from a choice.
  const confirmed = useRef<unknown>(undefined);
  // Which row's dialog is closing: the state is already cleared when the modal reports it.
  const opened = useRef<'begin' | 'end'>('begin');

  const beginDate = parseShown(begin);
  const endDate = parseShown(end);
  // Equal days are allowed, so a pause from 05.03.2024 to 05.03.2024 can be saved. With a day
  // missing this is undefined, and the hint to pick both days shows instead.
  const order = beginDate && endDate && beginDate.getTime() > endDate.getTime();
  const canSave = !!beginDate && !!endDate && !order;

  // Drops any earlier confirmed value first, so that closing without a choice cannot apply it
  // again. The false sent here is answered by the true in onDismissed.
  const openDialog = (which: 'begin' | 'end') => {
    confirmed.current = undefined;
    dispatcher.notify(DispatcherEvent.DATE_PICKER_TOGGLE, undefined, false);
    opened.current = which;
    setDialog(which);
  };

  const confirm = async () => {
    const el = datetime.current;
    if (!el) return;
    // With custom buttons the calendar commits the tapped day to its value only on confirm(), so
    // the value must be read afterwards. It must also be read before the dialog state is cleared,
    // since that unmounts the calendar.
    await el.confirm();
    confirmed.current = el.value ?? null;
    setDialog(undefined);
  };

  // Runs for each way of closing the modal, and changes a day only if confirm left a readable
  // value.
  const onDismissed = (which: 'begin' | 'end') => {
    const picked = dayFrom(confirmed.current);
    confirmed.current = undefined;
    if (picked) {
      // A new day has not been saved yet, so the earlier success message goes.
      setDone(null);
      if (which === 'begin') {
        setPickedBegin(picked);
        setBegin(format(picked, SHOWN));
      } else setEnd(format(picked, SHOWN));
    }
    // When the modal closes by itself the state still names the open row and is cleared here;
    // after confirm or cancel it is already undefined.
    setDialog((d) => (d === which ? undefined : d));
    dispatcher.notify(DispatcherEvent.DATE_PICKER_TOGGLE, undefined, true);
  };

  const save = async () => {
    // The busy check is needed because aria-disabled does not stop clicks, so a second tap during
    // a request would send it again.
    if (!beginDate || !endDate || order || busy) return;
    print('sync : ' + begin + 'to' + end);
    const from = isoDay(beginDate);
    const to = isoDay(endDate);
    setBusy(true);
    setProblem(null);
    const answer = await subscriptions.pauseSubscriptionsResult({ pause_from: from, pause_to: to });
    setBusy(false);
    // On failure both days stay in place, so the user can simply save again.
    if (!answer.ok) {
      setProblem('saveFailed');
      return;
    }
    setDone('saved');
    onPause(new Date(), from, to);
  };

  // Ends the pause and needs no chosen days. The rows are emptied only after success; until then
  // they still show the pause that is in force.
  const reset = async () => {
    if (busy) return;
    print('reset');
    setBusy(true);
    setProblem(null);
    const answer = await subscriptions.pauseSubscriptionsResult({ pause_from: 0, pause_to: 0 });
    setBusy(false);
    if (!answer.ok) {
      setProblem('resetFailed');
      return;
    }
    onPause(new Date(), '', '');
    setBegin('');
    setEnd('');
    setPickedBegin(undefined);
    setDone('ended');
  };

  const today = new Date();
  // The begin calendar starts at today, the end calendar at the begin picked in this panel, if
  // there is one.
  const first = dialog === 'end' ? (pickedBegin ?? today) : today;
  const current = dialog === 'begin' ? (beginDate ?? today) : (endDate ?? first);
  // Keeps the preset day from falling before the minimum. With a begin picked as 15 March and an
  // end still at 12 March, the end calendar opens on 15 March.
  const start = current.getTime() < first.getTime() ? first : current;

  return (
    <div className={styles.panel} data-testid="pause-panel">
      <button type="button" className={styles.row} data-testid="pause-begin" onClick={() => openDialog('begin')}>
        <span>{t('subscriptions.begin')}</span>
        <span className={styles.value}>{begin === '' ? t('subscriptionsPause.choose') : begin}</span>
      </button>
      <div className={styles.divider} />
      <button type="button" className={styles.row} data-testid="pause-end" onClick={() => openDialog('end')}>
        <span>{t('subscriptions.end')}</span>
        <span className={styles.value}>{end === '' ? t('subscriptionsPause.choose') : end}</span>
      </button>
      <div className={styles.divider} />
      {order && (
        <p className={styles.hint} role="alert">
          {t('subscriptionsPause.beginAfterEnd')}
        </p>
      )}
      {!order && (!beginDate || !endDate) && <p className={styles.hint}>{t('subscriptionsPause.pickBoth')}</p>}
      {problem !== null && (
        <p className={styles.problem} role="alert">
          {t(`subscriptionsPause.${problem}`)}
        </p>
      )}
      {done !== null && problem === null && (
        <p className={styles.hint} role="status">
          {t(`subscriptionsPause.${done}`)}
        </p>
      )}
      <div className={styles.buttons}>
        {/* While busy the buttons are only marked as disabled: a disabled button would drop the focus. */}
        <button type="button" className={button.button} aria-disabled={busy || undefined} onClick={() => void reset()}>
          {t('subscriptions.backPage')}
        </button>
        <button
          type="button"
          className={cx(button.button, button.stressed)}
          disabled={!canSave}
          aria-disabled={busy || undefined}
          onClick={() => void save()}
        >
          {t('subscriptions.toSave')}
        </button>
      </div>
      <IonModal
        className={cx(dialogStyles.dialog, styles.dialog)}
        role="dialog"
        aria-label={t(opened.current === 'begin' ? 'subscriptionsPause.beginTitle' : 'subscriptionsPause.endTitle')}
        isOpen={dialog !== undefined}
        onDidPresent={() => labels.watch(datetime.current)}
        onDidDismiss={() => {
          // Ends the label watch that started when the modal was presented.
          labels.stop();
          onDismissed(opened.current);
        }}
      >
        <div className={dialogStyles.body} data-testid="pause-dialog">
          {dialog !== undefined && (
            <IonDatetime
              ref={datetime}
              presentation="date"
              locale="de-DE"
              firstDayOfWeek={1}
              min={isoDay(first)}
              max={LAST_DAY}
              value={isoDay(start)}
              showDefaultTitle
              color="primary"
            >
              <span slot="title">
                {t(dialog === 'begin' ? 'subscriptionsPause.beginTitle' : 'subscriptionsPause.endTitle')}
              </span>
              <div slot="buttons" className={dialogStyles.buttons}>
                <button
                  type="button"
                  className={cx(dialogStyles.button, styles.dialogButton)}
                  onClick={() => setDialog(undefined)}
                >
                  {t('button.cancel')}
                </button>
                <button
                  type="button"
                  className={cx(dialogStyles.button, styles.dialogButton)}
                  onClick={() => void confirm()}
                >
                  {dialog === 'begin' ? 'ANFANG' : 'ENDE'}
                </button>
              </div>
            </IonDatetime>
          )}
        </div>
      </IonModal>
    </div>
  );
}
