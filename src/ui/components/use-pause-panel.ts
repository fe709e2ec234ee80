import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { print } from '#/common/logger';
import { checkPause, shownPauseDay, type PauseCheck } from '#/core/models/subscriptions-state.model';
import { SubscriptionWriteStateModel, type SubscriptionWrites } from '#/core/models/subscription-write.model';
import { useNotifier } from '#/ui/state/use-notifier';

const SHOWN = 'dd.MM.yyyy';

/** The day a row's text stands for, moved up to `first` when it lies before. */
function startDay(text: string, first: Date): Date {
  const day = shownPauseDay(text);
  return day && day.getTime() > first.getTime() ? day : first;
}

/** What the pause panel needs from the subscription service. */
export type PauseService = SubscriptionWrites;

/** The page's `setPauseData`: a new last-update time and the pause as sent ("yyyy-MM-dd", or empty). */
export type PauseCallback = (time: Date, from: string, to: string) => void;

export type PauseEnd = 'begin' | 'end';

export interface PausePanel {
  /** The rows' texts, "dd.MM.yyyy" or empty. */
  begin: string;
  end: string;
  check: PauseCheck;
  /** The open date dialog. */
  dialog: PauseEnd | undefined;
  /** The day the begin dialog starts at: the begin shown, but not before today. */
  beginStart: Date;
  /** The first day the end dialog offers: the begin picked in this panel (not one from the model), else today. */
  endFirst: Date;
  /** The day the end dialog starts at: the end shown, but not before its first day. */
  endStart: Date;
  busy: boolean;
  /** The pause's write: under way, or how it ended (its notice says why it failed). */
  write: SubscriptionWriteStateModel;
  /** A pause saved or ended as sent, said beside the buttons. */
  done: 'saved' | 'ended' | null;
  open(which: PauseEnd): void;
  /** A dialog closed, with its day or without one. */
  picked(which: PauseEnd, day: Date | undefined): void;
  save(): Promise<void>;
  reset(): Promise<void>;
}

/**
 * The pause panel's days and its exchange with the backend. It starts from the model's pause
 * texts each time it opens; a pause is sent only once `checkPause` finds it ready.
 */
export function usePausePanel(
  pauseFrom: string,
  pauseTo: string,
  subscriptions: PauseService,
  onPause: PauseCallback,
): PausePanel {
  const [begin, setBegin] = useState(pauseFrom);
  const [end, setEnd] = useState(pauseTo);
  const [pickedBegin, setPickedBegin] = useState<Date | undefined>();
  const [dialog, setDialog] = useState<PauseEnd | undefined>();
  const [done, setDone] = useState<PausePanel['done']>(null);
  const check = checkPause(begin, end);
  const today = new Date();
  const endFirst = pickedBegin ?? today;
  const onPauseRef = useRef(onPause);
  useEffect(() => {
    onPauseRef.current = onPause;
  });
  // The page shows the pause the backend holds: as sent once confirmed, or as the check after a
  // lost answer found it.
  const [write] = useState(
    () =>
      new SubscriptionWriteStateModel(subscriptions, (intent, outcome) => {
        const held = outcome.kind === 'unknown' ? undefined : outcome.held?.pause;
        if (!held) return;
        onPauseRef.current(new Date(), held.from ?? '', held.to ?? '');
        if (outcome.kind !== 'confirmed') return;
        if (intent.kind === 'endPause') {
          setBegin('');
          setEnd('');
          setPickedBegin(undefined);
        }
        // Confirmed by a check after a lost answer, the notice says so itself.
        setDone(outcome.checked ? null : intent.kind === 'endPause' ? 'ended' : 'saved');
      }),
  );
  useNotifier(write);
  const busy = write.busy;

  return {
    begin,
    end,
    check,
    dialog,
    beginStart: startDay(begin, today),
    endFirst,
    endStart: startDay(end, endFirst),
    busy,
    write,
    done,
    open: setDialog,
    picked(which, day) {
      if (day) {
        setDone(null);
        if (which === 'begin') {
          setPickedBegin(day);
          setBegin(format(day, SHOWN));
        } else setEnd(format(day, SHOWN));
      }
      setDialog((d) => (d === which ? undefined : d));
    },
    async save() {
      if (check.kind !== 'ready' || busy) return;
      print('sync : ' + begin + 'to' + end);
      setDone(null);
      await write.run({ kind: 'pause', from: check.from, to: check.to });
    },
    async reset() {
      if (busy) return;
      print('reset');
      setDone(null);
      await write.run({ kind: 'endPause' });
    },
  };
}
