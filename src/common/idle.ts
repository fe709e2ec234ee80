/**
 * Settles at the main thread's next idle moment, or after `timeoutMs` at the latest; where the
 * engine has no idle callback (WebKit), after the current task.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function')
      globalThis.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
