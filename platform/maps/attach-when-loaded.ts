// A listener whose code loads on first use, attached synchronously: the caller gets its detach
// at once, and a detach before the code is in means it never attaches.

export interface CodeLoader<T> {
  get(): Promise<T>;
  readonly loaded: T | undefined;
}

export function attachWhenLoaded<T>(code: CodeLoader<T>, attach: (loaded: T) => () => void, onError: (error: unknown) => void): () => void {
  const loaded = code.loaded;
  if (loaded) return attach(loaded);
  let detach: (() => void) | undefined;
  let detached = false;
  code.get().then((arrived) => {
    if (!detached) detach = attach(arrived);
  }, onError);
  return () => {
    detached = true;
    detach?.();
  };
}
