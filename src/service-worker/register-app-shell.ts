// Registers the app-shell worker in a build; the dev server has none. The mode, not PROD,
// decides: a build made under a test runner (NODE_ENV=test) is still the real app, and so is
// `npm start`'s, made in a mode of its own.
export function registerAppShell(log: (message: string, error: unknown) => void): void {
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch((error) => log('app-shell worker not registered', error));
}
