import { format } from 'date-fns';

const REFRESH_TIME = 'dd.MM.yyyy, HH:mm';

/** A refresh time as shown after "Zuletzt aktualisiert: ". */
export function formatRefreshTime(time: Date): string {
  return format(time, REFRESH_TIME) + ' Uhr';
}
