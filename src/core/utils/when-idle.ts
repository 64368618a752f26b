/** Runs `work` in the page's next idle period, or after `timeoutMs` at the latest; gives the canceller. */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}
