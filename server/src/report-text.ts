/*
 * Words the days, weekdays and daily hours of a report in German. periodTexts picks the sentence
 * pattern, from a single day through an unbroken span to a span with weekdays and hours, and fills
 * it with the day, window and weekday phrases of the helpers. Nothing is stored or checked here.
 */
import { WEEKDAY_SHORT, germanDay, hourText, isoWeekday } from './time.js';

const ADVERBS = ['montags', 'dienstags', 'mittwochs', 'donnerstags', 'freitags', 'samstags', 'sonntags'] as const;

function joinGerman(parts: string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} und ${parts[parts.length - 1]}`;
}

/** "montags bis freitags", "samstags und sonntags", "" for every day. */
export function weekdayPhrase(weekdays: readonly string[]): string {
  // Drops duplicates and anything outside 1 to 7, then sorts by number, because the run search
  // below needs ascending days.
  const days = [...new Set(weekdays.map(Number))].filter((d) => d >= 1 && d <= 7).sort((a, b) => a - b);
  if (days.length === 0 || days.length === 7) return '';
  const runs: number[][] = [];
  // Collects neighbouring days: 1, 2, 3, 6 gives the runs 1 to 3 and 6, hence "montags bis
  // mittwochs und samstags". Runs of two are listed singly.
  for (const d of days) {
    const run = runs[runs.length - 1];
    if (run && run[run.length - 1] === d - 1) run.push(d);
    else runs.push([d]);
  }
  const parts = runs.flatMap((run) =>
    run.length >= 3
      ? [`${ADVERBS[run[0]! - 1]} bis ${ADVERBS[run[run.length - 1]! - 1]}`]
      : run.map((d) => ADVERBS[d - 1]!),
  );
  return joinGerman(parts);
}

function withDay(day: string): string {
  return `${WEEKDAY_SHORT[isoWeekday(day) - 1]}, ${germanDay(day)}`;
}

function windowText(timeFrom: number, timeTo: number): string {
  if (timeFrom === 0 && timeTo === 24) return 'ganztägig';
  // A start after the end, such as 22 to 5, means the window closes on the next day.
  if (timeFrom > timeTo) return `jeweils ${hourText(timeFrom)} bis ${hourText(timeTo)} Uhr des Folgetags`;
  return `jeweils ${hourText(timeFrom)} bis ${hourText(timeTo)} Uhr`;
}

/** The period lines of a report as the passenger reads them. */
export function periodTexts(
  first: string,
  last: string,
  weekdays: readonly string[],
  timeFrom: number,
  timeTo: number,
): string[] {
  const wd = weekdayPhrase(weekdays);
  if (first === last) {
    if (timeFrom === 0 && timeTo === 24) return [`${withDay(first)}, ganztägig`];
    const end = timeFrom > timeTo ? ' des Folgetags' : '';
    return [`${withDay(first)}, ${hourText(timeFrom)} bis ${hourText(timeTo)} Uhr${end}`];
  }
  if (!wd && timeFrom === 0 && timeTo === 24) {
    return [`durchgehend von ${withDay(first)}, 00:00 Uhr bis ${withDay(last)}, 24:00 Uhr`];
  }
  const span = `${withDay(first)} bis ${withDay(last)}`;
  return [wd ? `${span}, ${wd}, ${windowText(timeFrom, timeTo)}` : `${span}, ${windowText(timeFrom, timeTo)}`];
}
