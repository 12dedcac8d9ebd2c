/** Runs `step` when the page is idle; without idle callbacks (Safari), a little later. */
export function whenIdle(step: (deadline: IdleDeadline | null) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step);
  else setTimeout(() => step(null), 50);
}
