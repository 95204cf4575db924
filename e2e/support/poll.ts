// Bounded waiting for something the test cannot be told about, checked again and again.

/** Polls until `check` gives a value other than undefined, at most `tries` times `everyMs` apart. */
export async function until<T>(what: string | (() => string), check: () => Promise<T | undefined> | T | undefined, tries = 100, everyMs = 100): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const value = await check();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  throw new Error(`gave up waiting for ${typeof what === 'function' ? what() : what}`);
}
