import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNotifier } from '#/ui/state/use-notifier';
import type { JsonMap } from '#/common/json';
import { getLogger, print } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import type { Connection } from '#/core/models/connection.model';
import { SubscriptionEditStateModel, type StationNames } from '#/core/models/subscription-edit-state.model';
import { Subscription } from '#/core/models/subscription.model';
import { StationProvider } from '#/core/providers/station.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { SubscriptionStationField } from '#/ui/components/subscription-station-field.component';
import { SubscriptionsDatePickerItem } from '#/ui/components/subscriptions-date-picker-item.component';
import { lockedProps, useChangesLock } from '#/ui/state/changes-lock';
import { SubscriptionWriteStateModel, type SubscriptionWrites } from '#/core/models/subscription-write.model';
import { WriteNotice } from '#/ui/components/write-notice.component';
import { cx } from '#/ui/styles/cx';
import button from './button.module.css';
import divider from './divider.module.css';
import styles from './subscription-edit.module.css';

const log = getLogger('SubscriptionEdit');

/** What the editor needs from the subscription service. */
export interface SubscriptionChanges extends SubscriptionWrites {
  updateSubscribedConnectionFromServer(connection: Connection, object: JsonMap): Promise<ApiResult<void>>;
}

/** The station lookups, and when their table is there. */
export interface EditorStations extends StationNames {
  readonly loaded: Promise<void>;
}

export type EditorPart = 'connections' | 'date';

export interface SubscriptionEditProps {
  line: Connection;
  stationNames: readonly string[];
  part: EditorPart;
  /** The backend holds the new narrowing: the item sets its buttons, closes when asked, records the time. */
  onSaved(hasStations: boolean, hasTimeFilter: boolean, close: boolean): void;
  /** A station was picked (nothing is sent yet): the stations button turns red and the time is recorded. */
  onStationPicked(): void;
  subscriptions?: SubscriptionChanges;
  stations?: EditorStations;
}

/** What the editor finds wrong before sending, or after a save whose reports did not come. */
type Problem = 'oneStation' | 'unknownStation' | 'reloadFailed';

/** The stretch's two station fields, start then end. */
function stationEnds(model: SubscriptionEditStateModel) {
  return [
    {
      testId: 'station-from',
      label: 'filterConnections.from',
      value: model.fromStationName,
      pick: (name: string) => model.setFromStationName(name),
    },
    {
      testId: 'station-to',
      label: 'filterConnections.to',
      value: model.toStationName,
      pick: (name: string) => model.setToStationName(name),
    },
  ];
}

/** Narrows one subscription to a stretch, or to weekdays and hours; sends it on submit or reset. */
export function SubscriptionEdit({
  line,
  stationNames,
  part,
  onSaved,
  onStationPicked,
  subscriptions = SubscriptionProvider.instance,
  stations = StationProvider.instance,
}: SubscriptionEditProps) {
  const { t } = useTranslation();
  const lock = useChangesLock();
  // Kept while the editor stays open; opened again it starts from the stored subscription.
  const [model] = useState(() => new SubscriptionEditStateModel(stations));
  const [ready, setReady] = useState(false);
  // Saving is the write; reloading the reports after it keeps the editor busy too.
  const [reloading, setReloading] = useState(false);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [write] = useState(() => new SubscriptionWriteStateModel(subscriptions));
  const submit = useRef<HTMLButtonElement>(null);
  const pendingId = useId();
  useNotifier(model);
  useNotifier(write);
  const busy = write.busy || reloading;

  useEffect(() => {
    let live = true;
    // Station names need the table; without it the ids are kept as they are.
    void stations.loaded.then(() => {
      if (!live) return;
      model.init(line, stationNames);
      setReady(true);
    });
    return () => {
      live = false;
    };
    // The model is initialised once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  const send = async () => {
    const data = model.getData();
    print(data);
    const hasFrom = data['station_from'] !== '';
    const hasTo = data['station_to'] !== '';
    // A picked name without id (the station table is missing) would quietly widen the subscription.
    if ((model.fromStationName !== '' && !hasFrom) || (model.toStationName !== '' && !hasTo)) {
      setProblem('unknownStation');
      return;
    }
    // The backend takes a stretch with both ends or none.
    if (hasFrom !== hasTo) {
      setProblem('oneStation');
      return;
    }
    setProblem(null);
    // A failure keeps the editor open with the passenger's values; its notice says why and offers
    // the same save again.
    const outcome = await write.run({ kind: 'narrow', line, subscription: Subscription.fromJson(data) });
    if (outcome?.kind !== 'confirmed') return;
    const hasStations = hasFrom && hasTo;
    setReloading(true);
    try {
      const reloaded = await subscriptions.updateSubscribedConnectionFromServer(line, data);
      if (!reloaded.ok) {
        // Saved, so the buttons follow; the reports still show the old narrowing.
        onSaved(hasStations, model.isTimeFilterActive, false);
        setProblem('reloadFailed');
        return;
      }
      onSaved(hasStations, model.isTimeFilterActive, true);
    } catch (e) {
      log.warning('reloading the reports failed', e);
      setProblem('reloadFailed');
    } finally {
      setReloading(false);
    }
  };

  // While busy the buttons are only marked as disabled: a disabled button would drop the focus.
  const submitData = () => {
    if (!busy && !lock.locked) void send();
  };

  const resetData = () => {
    if (busy || lock.locked) return;
    if (part === 'connections') model.resetConnections();
    else model.resetTimeFilter();
    void send();
  };

  const locked = lockedProps(lock, busy);
  const describedBy = [write.busy ? pendingId : undefined, locked['aria-describedby']].filter(Boolean).join(' ');
  const submitProps = { ...locked, 'aria-describedby': describedBy || undefined };

  if (!ready) {
    return (
      <div className={styles.editor} role="status">
        {t('loading')}
      </div>
    );
  }

  return (
    <div className={styles.editor} data-testid="editor">
      <hr className={divider.divider} />
      {part === 'connections' ? (
        <div className={styles.stations} data-testid="stations-editor">
          {stationEnds(model).map((end) => (
            <SubscriptionStationField
              key={end.testId}
              label={t(end.label)}
              value={end.value}
              suggestions={(text) => model.getFilteredStations(text)}
              onPick={(name) => {
                print('onSubmittedHandler ' + name);
                end.pick(name);
                onStationPicked();
              }}
              testId={end.testId}
            />
          ))}
        </div>
      ) : (
        <SubscriptionsDatePickerItem
          interval={model.interval}
          onToggleWeekday={(d) => model.toggleWeekday(d)}
          onHours={(lower, upper) => model.updateHours(lower, upper)}
        />
      )}
      {problem !== null && (
        <p className={styles.problem} role="alert">
          {t(`subscriptionsEdit.${problem}`)}
        </p>
      )}
      <WriteNotice
        write={write}
        title={line.title ?? ''}
        online={!lock.locked}
        pendingId={pendingId}
        control={submit}
        onRetry={submitData}
        testId="edit-notice"
      />
      <div className={styles.buttons}>
        <button type="button" className={button.button} {...lockedProps(lock, busy)} onClick={resetData}>
          {t('subscriptionsList.reset')}
        </button>
        <button
          ref={submit}
          type="button"
          className={cx(button.button, button.stressed)}
          {...submitProps}
          onClick={submitData}
        >
          {t('subscriptionsList.submit')}
        </button>
      </div>
    </div>
  );
}
