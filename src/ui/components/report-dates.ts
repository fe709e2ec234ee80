import { getLogger } from '#/common/logger';
import { Utils } from '#/common/utils';

const log = getLogger('ReportDates');

// A date the backend wrote in a form we cannot read is shown as written rather than breaking the list.
function safely(raw: string, format: () => string): string {
  try {
    return format();
  } catch (e) {
    log.warning('unreadable date', JSON.stringify(raw), e);
    return raw;
  }
}

/** A line's or report's update time as "dd.MM.yyyy"; absent gives "". */
export function updateDateText(updatedAt: string | null | undefined): string {
  if (updatedAt === null || updatedAt === undefined) return '';
  return safely(updatedAt, () => Utils.prettifyDateString(updatedAt));
}

/** A document's date: the part before the first blank, read with "." or "-" between the parts. */
export function documentDateText(updatedAt: string | null | undefined): string {
  if (updatedAt === null || updatedAt === undefined) return '';
  const datePart = (updatedAt.split(' ')[0] ?? '').replaceAll('.', '-');
  return safely(updatedAt, () => Utils.addInitialZerosToDate(Utils.prettifyDateString(datePart)));
}
