/**
 * A loader that runs at most once at a time and keeps its result; a failed load is forgotten,
 * so the next call tries again (a chunk that failed on a bad line may load on a good one).
 */
export function loadOnce<T>(load: () => Promise<T>): { get(): Promise<T>; readonly loaded: T | undefined } {
  let pending: Promise<T> | null = null;
  let loaded: T | undefined;
  return {
    get() {
      pending ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}
