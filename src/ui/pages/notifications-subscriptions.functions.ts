import { isJsonObject, type JsonMap } from '#/common/json';
import { getLogger, textOf } from '#/common/logger';
import type { Connection } from '#/core/models/connection.model';

const log = getLogger('NotificationsSubscriptionsPage');

/** What a push message names: its line and its report. */
export type MessageTarget =
  { kind: 'target'; lineId: number; reportId: string } | { kind: 'none' } | { kind: 'unreadable' };

/**
 * Reads the message's data map: "payload" is a JSON text with the integer "abo_id", "notId"
 * any value whose text form names the report. Anything else is logged and names no line.
 */
export function decodeMessageData(data: JsonMap | null): MessageTarget {
  if (data === null) return { kind: 'none' };
  const payload = data['payload'];
  let decoded: unknown;
  try {
    decoded = typeof payload === 'string' ? JSON.parse(payload) : payload;
  } catch (e) {
    log.warning('message payload is not JSON:', textOf(e));
    return { kind: 'unreadable' };
  }
  const lineId = isJsonObject(decoded) ? decoded['abo_id'] : undefined;
  if (typeof lineId !== 'number' || !Number.isInteger(lineId)) {
    log.warning('message payload has no integer "abo_id"');
    return { kind: 'unreadable' };
  }
  const notId = data['notId'];
  if (notId === undefined || notId === null || typeof notId === 'object') {
    log.warning('message has no "notId"');
    return { kind: 'unreadable' };
  }
  return { kind: 'target', lineId, reportId: String(notId as string | number | boolean) };
}

/** The message's line in the list and its report in that line; the last match wins, -1 when none. */
export function findLineIndexAndReportIndex(
  lineId: number,
  reportId: string,
  list: readonly Connection[] | undefined,
): { lineIndex: number; reportIndex: number } {
  let lineIndex = -1;
  let reportIndex = -1;
  if (!list) return { lineIndex, reportIndex };
  list.forEach((line, i) => {
    if (line.id === lineId) lineIndex = i;
  });
  const line = list[lineIndex];
  if (!line) return { lineIndex, reportIndex };
  line.reports.forEach((report, i) => {
    if (String(report.id) === reportId) reportIndex = i;
  });
  return { lineIndex, reportIndex };
}
