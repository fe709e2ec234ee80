import { format } from 'date-fns';
import { useState } from 'react';
import { print } from '#/common/logger';
import type { JsonMap } from '#/common/json';
import type { ApiResult } from '#/common/result';
import { checkPause, shownPauseDay, type PauseCheck } from '#/core/models/subscriptions-state.model';

const SHOWN = 'dd.MM.yyyy';

/** The day a row's text stands for, moved up to `first` when it lies before. */
function startDay(text: string, first: Date): Date {
  const day = shownPauseDay(text);
  return day && day.getTime() > first.getTime() ? day : first;
}

/** What the pause panel needs from the subscription service. */
export interface PauseService {
  pauseSubscriptionsResult(map: JsonMap): Promise<ApiResult<void>>;
}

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
  problem: 'saveFailed' | 'resetFailed' | null;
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
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<PausePanel['problem']>(null);
  const [done, setDone] = useState<PausePanel['done']>(null);
  const check = checkPause(begin, end);
  const today = new Date();
  const endFirst = pickedBegin ?? today;

  const send = async (map: JsonMap, failed: 'saveFailed' | 'resetFailed'): Promise<boolean> => {
    setBusy(true);
    setProblem(null);
    const answer = await subscriptions.pauseSubscriptionsResult(map);
    setBusy(false);
    if (!answer.ok) setProblem(failed);
    return answer.ok;
  };

  return {
    begin,
    end,
    check,
    dialog,
    beginStart: startDay(begin, today),
    endFirst,
    endStart: startDay(end, endFirst),
    busy,
    problem,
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
      if (!(await send({ pause_from: check.from, pause_to: check.to }, 'saveFailed'))) return;
      setDone('saved');
      onPause(new Date(), check.from, check.to);
    },
    async reset() {
      if (busy) return;
      print('reset');
      if (!(await send({ pause_from: 0, pause_to: 0 }, 'resetFailed'))) return;
      onPause(new Date(), '', '');
      setBegin('');
      setEnd('');
      setPickedBegin(undefined);
      setDone('ended');
    },
  };
}
