import { useRef } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { failureReason, type FailureReason } from '#/common/result';
import { useNotifier } from '#/ui/state/use-notifier';
import type { TrainNumberSearchStateModel } from '#/core/models/train-number-search-state.model';
import { RetryButton } from '#/ui/components/retry-button.component';
import { Combobox, type ComboboxOption } from '#/ui/components/combobox.component';
import styles from './search-field-train-number.module.css';

// Offline is a status of its own: the table was not asked for.
const TABLE_FAILURE_TEXT: Record<FailureReason, string> = {
  offline: 'home.trainSearch.offline',
  service: 'home.trainSearch.loadFailed',
  error: 'home.trainSearch.error',
  timeout: 'home.trainSearch.timeout',
  foreign: 'home.trainSearch.foreign',
};

export interface SearchFieldTrainNumberProps {
  state: TrainNumberSearchStateModel;
  /** The search icon at the end of the row; a button that submits the typed number. */
  iconPath: string;
  /** Translation key of the hint and the field's accessible name. */
  labelKey: string;
  /** Called with a chosen (or typed and submitted) train number. */
  onSubmittedCallback(trainNumber: string): void;
}

/** The list's options, or the message in their place. */
function listContent(
  state: TrainNumberSearchStateModel,
  t: TFunction,
): { options: ComboboxOption[]; message?: string } {
  const status = state.status;
  if (state.unknownNumber !== null)
    return { options: [], message: t('home.trainSearch.noLine', { number: state.unknownNumber }) };
  if (status.kind === 'data') return { options: status.data.map((n) => ({ value: n })) };
  if (status.kind === 'empty') return { options: [], message: t('connections.noResult') };
  if (status.kind === 'loading') return { options: [], message: t('home.trainSearch.loading') };
  // A failed table is told once, below the field, beside its retry button.
  return { options: [] };
}

/** The digits-only train-number input with its suggestion list. */
export function SearchFieldTrainNumber({
  state,
  iconPath,
  labelKey,
  onSubmittedCallback,
}: SearchFieldTrainNumberProps) {
  const { t } = useTranslation();
  useNotifier(state);
  const status = state.status;
  const box = useRef<HTMLDivElement>(null);
  const { options, message } = listContent(state, t);
  const label = t(labelKey);

  return (
    <div className={styles.field} data-testid="train-number-field" ref={box}>
      <Combobox
        text={state.text}
        onTextChange={(text) => state.changeText(text)}
        options={options}
        open={state.open}
        onPick={onSubmittedCallback}
        onClose={() => state.close()}
        onFocus={() => state.focus()}
        onEnter={() => onSubmittedCallback(state.text)}
        label={label}
        placeholder={label}
        message={message}
        inputMode="numeric"
        placement="above"
        testId="train-number-combobox"
        end={<SubmitButton iconPath={iconPath} onSubmit={() => onSubmittedCallback(state.text)} />}
      />
      {(status.kind === 'failed' || status.kind === 'offline') && (
        <TableFailure
          reason={status.kind === 'failed' ? failureReason(status.failure, true) : 'offline'}
          onRetry={() => {
            void state.retry();
            // The button goes away while the table loads; the keyboard goes on in the field.
            box.current?.querySelector('input')?.focus();
          }}
        />
      )}
    </div>
  );
}

/** The search icon at the end of the row: submits the typed number. */
function SubmitButton({ iconPath, onSubmit }: { iconPath: string; onSubmit(): void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={styles.search}
      aria-label={t('home.trainSearch.submit')}
      // Keeps the focus (and the list) in the field when tapped.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onSubmit}
    >
      <img src={iconPath} alt="" width={37} height={37} />
    </button>
  );
}

/** Why the train-number table is missing, with its retry. */
function TableFailure({ reason, onRetry }: { reason: FailureReason; onRetry(): void }) {
  const { t } = useTranslation();
  return (
    <div className={styles.failure} data-testid="train-number-failure">
      <span role="status">{t(TABLE_FAILURE_TEXT[reason])}</span>
      <RetryButton className={styles.retry} onRetry={onRetry} />
    </div>
  );
}
