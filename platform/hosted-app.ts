// The hosted service's client app, made once from the seven backend connection settings and
// shared by the hosted database, account and storage adapters (the database sends the
// account's token because both live on this one app).
import { initializeApp, type FirebaseApp } from 'firebase/app';

export interface HostedConnectionSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

const REQUIRED: (keyof HostedConnectionSettings)[] = ['apiKey', 'authDomain', 'databaseURL', 'projectId'];

/** Which required settings are empty (the names of their build variables), none when all are there. */
export function missingHostedSettings(settings: HostedConnectionSettings): string[] {
  return REQUIRED.filter((name) => !settings[name]);
}

const apps = new Map<string, FirebaseApp>();

/** The app for these settings; `name` keeps several apart in one process (tests, peers). */
export function hostedApp(settings: HostedConnectionSettings, name = '[DEFAULT]'): FirebaseApp {
  const missing = missingHostedSettings(settings);
  if (missing.length) throw new Error(`The hosted backend needs the connection settings ${missing.join(', ')}.`);
  let app = apps.get(name);
  if (!app) {
    app = initializeApp(settings, name);
    apps.set(name, app);
  }
  return app;
}
