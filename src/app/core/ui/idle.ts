/**
 * Runs `work` once the phone has nothing else to do (or after `timeoutMs` at the latest), so that
 * what the first look does not need waits until it has been drawn and answered.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const scope = globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number };
  if (scope.requestIdleCallback) scope.requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 200);
}
