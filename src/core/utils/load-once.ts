/** A load run once and kept; a failed one is forgotten, so the next ask tries again. */
export interface LoadOnce<T> {
  get(): Promise<T>;
  /** What the load gave, once it has. */
  loaded(): T | null;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | null = null;
  let value: T | null = null;
  return {
    get: () =>
      (loading ??= load().then(
        (v) => (value = v),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      )),
    loaded: () => value,
  };
}
