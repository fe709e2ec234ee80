import { lockedProps, type ChangesLock } from '#/ui/state/changes-lock';

/**
 * The attributes of a control that starts a change of the subscriptions: marked disabled while
 * changes are locked or it is busy (a disabled button would drop the focus), and described by
 * the lock's reason and by `pendingId`, the notice's "under way" line while its write runs.
 */
export function writeControlProps(lock: ChangesLock, busy: boolean, pendingId: string | undefined) {
  const locked = lockedProps(lock, busy);
  const describedBy = [pendingId, locked['aria-describedby']].filter(Boolean).join(' ');
  return { ...locked, 'aria-describedby': describedBy || undefined };
}
