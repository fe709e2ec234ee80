import { format } from 'date-fns';
import { ChangeNotifier } from '#/common/change-notifier';
import type { HeldPause, WriteKind, WriteOutcome } from '#/core/models/subscription-write.model';
import { checkPause, shownPauseDay, type PauseCheck } from '#/core/models/subscriptions-state.model';

const SHOWN = 'dd.MM.yyyy';

export type PauseEnd = 'begin' | 'end';

/** The day a row's text stands for, moved up to `first` when it lies before. */
function startDay(text: string, first: Date): Date {
  const day = shownPauseDay(text);
  return day && day.getTime() > first.getTime() ? day : first;
}

/** The pause the backend holds after a write, when its answer (or the check after it) told. */
export function heldPause(outcome: WriteOutcome): HeldPause | undefined {
  return outcome.kind === 'unknown' ? undefined : outcome.held?.pause;
}

/**
 * The pause panel's days while they are picked: the rows' texts ("dd.MM.yyyy" or empty), the open
 * date dialog, and the success last said beside the buttons. It starts from the pause the page
 * shows, each time the panel opens.
 */
export class PausePanelStateModel extends ChangeNotifier {
  /** A pause saved or ended as sent, said beside the buttons. */
  done: 'saved' | 'ended' | null = null;
  dialog: PauseEnd | undefined;
  private _pickedBegin: Date | undefined;

  constructor(
    public begin: string,
    public end: string,
  ) {
    super();
  }

  get check(): PauseCheck {
    return checkPause(this.begin, this.end);
  }

  /** The day the begin dialog starts at: the begin shown, but not before today. */
  beginStart(today: Date): Date {
    return startDay(this.begin, today);
  }

  /** The first day the end dialog offers: the begin picked in this panel (not one it opened with), else today. */
  endFirst(today: Date): Date {
    return this._pickedBegin ?? today;
  }

  /** The day the end dialog starts at: the end shown, but not before its first day. */
  endStart(today: Date): Date {
    return startDay(this.end, this.endFirst(today));
  }

  open(which: PauseEnd): void {
    this.dialog = which;
    this.notifyListeners();
  }

  /** A dialog closed, with its day or, cancelled, without one (the row stays as it was). */
  picked(which: PauseEnd, day: Date | undefined): void {
    if (day) {
      this.done = null;
      if (which === 'begin') {
        this._pickedBegin = day;
        this.begin = format(day, SHOWN);
      } else this.end = format(day, SHOWN);
    }
    if (this.dialog === which) this.dialog = undefined;
    this.notifyListeners();
  }

  /** A write goes out: the success said before it goes. */
  sending(): void {
    this.done = null;
    this.notifyListeners();
  }

  /**
   * The backend confirmed the write: an ended pause empties the rows. The success is said, unless
   * the check after a lost answer confirmed it, whose notice says so itself.
   */
  confirmed(kind: WriteKind, checked: boolean): void {
    if (kind === 'endPause') {
      this.begin = '';
      this.end = '';
      this._pickedBegin = undefined;
    }
    this.done = checked ? null : kind === 'endPause' ? 'ended' : 'saved';
    this.notifyListeners();
  }
}
