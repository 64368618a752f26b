/**
 * `read` one run at a time. A call while a run is going gets one more run after it (however many such
 * calls come), since the running one may have read before the change that prompted the call.
 */
export function rerunningLoad<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let again: Promise<T> | null = null;
  const start = (): Promise<T> => {
    if (running) {
      // After the running one, failed or not.
      again ??= running
        .catch(() => undefined)
        .then(() => {
          again = null;
          return start();
        });
      return again;
    }
    running = read().finally(() => {
      running = null;
    });
    return running;
  };
  return start;
}
