import { createContext, useContext } from 'react';

/**
 * Whether the controls that change something on the backend (star, editor, pause, delete) are
 * out of use, and which element on the page says why. While offline they stay in the tab order,
 * marked disabled and described by that reason, and do nothing.
 */
export interface ChangesLock {
  locked: boolean;
  /** Id of the element that says why, in German. */
  reasonId?: string | undefined;
}

export const ChangesLockContext = createContext<ChangesLock>({ locked: false });

export function useChangesLock(): ChangesLock {
  return useContext(ChangesLockContext);
}

/** The attributes of a control while changes are locked; none otherwise. `busy` marks it disabled too. */
export function lockedProps(
  lock: ChangesLock,
  busy = false,
): { 'aria-disabled'?: boolean; 'aria-describedby'?: string; 'data-changes-locked'?: boolean } {
  if (!lock.locked) return busy ? { 'aria-disabled': true } : {};
  const locked = { 'aria-disabled': true, 'data-changes-locked': true } as const;
  return lock.reasonId ? { ...locked, 'aria-describedby': lock.reasonId } : locked;
}
