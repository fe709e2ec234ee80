import { useId, useRef, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { print } from '#/common/logger';
import type { Connection } from '#/core/models/connection.model';
import type { SubscriptionEditStateModel } from '#/core/models/subscription-edit-state.model';
import { StationProvider } from '#/core/providers/station.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { SubscriptionStationField } from '#/ui/components/subscription-station-field.component';
import { SubscriptionsDatePickerItem } from '#/ui/components/subscriptions-date-picker-item.component';
import {
  useSubscriptionEdit,
  type EditorPart,
  type EditorStations,
  type SubscriptionChanges,
  type SubscriptionEditor,
} from '#/ui/components/use-subscription-edit';
import { WriteNotice } from '#/ui/components/write-notice.component';
import { writeControlProps } from '#/ui/components/write-control-props';
import { lockedProps, useChangesLock, type ChangesLock } from '#/ui/state/changes-lock';
import { cx } from '#/ui/styles/cx';
import button from './button.module.css';
import divider from './divider.module.css';
import styles from './subscription-edit.module.css';

export type { EditorPart, EditorStations, SubscriptionChanges } from '#/ui/components/use-subscription-edit';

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
  const editor = useSubscriptionEdit({ line, stationNames, part, onSaved, subscriptions, stations }, lock);
  const model = editor.model;

  if (!editor.ready) {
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
        <StretchFields model={model} onStationPicked={onStationPicked} />
      ) : (
        <TimeFields model={model} />
      )}
      {editor.problem !== null && (
        <p className={styles.problem} role="alert">
          {t(`subscriptionsEdit.${editor.problem}`)}
        </p>
      )}
      <SaveControls editor={editor} lock={lock} title={line.title ?? ''} />
    </div>
  );
}

/** The time filter's weekdays and hours. */
function TimeFields({ model }: { model: SubscriptionEditStateModel }) {
  return (
    <SubscriptionsDatePickerItem
      interval={model.interval}
      onToggleWeekday={(d) => model.toggleWeekday(d)}
      onHours={(lower, upper) => model.updateHours(lower, upper)}
    />
  );
}

interface SaveControlsProps {
  editor: SubscriptionEditor;
  lock: ChangesLock;
  /** The line's title, which the notice names. */
  title: string;
}

/** The save: its notice (under way, failed with a retry) and the reset and submit buttons. */
function SaveControls({ editor, lock, title }: SaveControlsProps) {
  const submit = useRef<HTMLButtonElement>(null);
  const pendingId = useId();
  return (
    <>
      <WriteNotice
        write={editor.write}
        title={title}
        online={!lock.locked}
        pendingId={pendingId}
        control={submit}
        onRetry={editor.submit}
        testId="edit-notice"
      />
      <EditorButtons
        lock={lock}
        busy={editor.busy}
        pendingId={editor.write.busy ? pendingId : undefined}
        submitRef={submit}
        onReset={editor.reset}
        onSubmit={editor.submit}
      />
    </>
  );
}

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

interface StretchFieldsProps {
  model: SubscriptionEditStateModel;
  onStationPicked(): void;
}

/** The start and end fields; a pick is sent only by the submit. */
function StretchFields({ model, onStationPicked }: StretchFieldsProps) {
  const { t } = useTranslation();
  return (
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
  );
}

interface EditorButtonsProps {
  lock: ChangesLock;
  busy: boolean;
  /** The notice's "under way" line while the save runs. */
  pendingId: string | undefined;
  submitRef: RefObject<HTMLButtonElement | null>;
  onReset(): void;
  onSubmit(): void;
}

/** Reset and submit; while busy they are only marked as disabled: a disabled button would drop the focus. */
function EditorButtons({ lock, busy, pendingId, submitRef, onReset, onSubmit }: EditorButtonsProps) {
  const { t } = useTranslation();
  return (
    <div className={styles.buttons}>
      <button type="button" className={button.button} {...lockedProps(lock, busy)} onClick={onReset}>
        {t('subscriptionsList.reset')}
      </button>
      <button
        ref={submitRef}
        type="button"
        className={cx(button.button, button.stressed)}
        {...writeControlProps(lock, busy, pendingId)}
        onClick={onSubmit}
      >
        {t('subscriptionsList.submit')}
      </button>
    </div>
  );
}
