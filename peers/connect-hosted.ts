// A peer of a hosted project: it signs in to the hosted account service with its own account,
// which the operator has given the claim `peer` (docs/deploy.md), and talks to the hosted
// database through the same port as the app.
import { deleteApp, initializeApp } from 'firebase/app';
import { getIdTokenResult } from 'firebase/auth';
import { connectHostedAuth } from '../platform/auth/hosted';
import { connectHostedDatabase } from '../platform/database/hosted';
import { makeRef } from '../platform/database/ref';
import { missingHostedSettings, type HostedConnectionSettings } from '../platform/hosted-app';
import type { PeerConnection } from './connect';
import type { PeerName } from '../platform/database/protocol';

export interface HostedPeerAccount {
  email: string;
  password: string;
}

export interface HostedPeerOptions {
  settings: HostedConnectionSettings;
  accounts: Record<PeerName, HostedPeerAccount>;
  /** The account emulator, for tests; never set against a real project. */
  authEmulatorUrl?: string;
}

type Env = Record<string, string | undefined>;

let made = 0;

export async function connectAsHostedPeer(options: HostedPeerOptions, peer: PeerName): Promise<PeerConnection> {
  const missing = missingHostedSettings(options.settings);
  if (missing.length) throw new Error(`peers: the hosted backend needs the connection settings ${missing.join(', ')}`);
  const account = options.accounts[peer];
  if (!account?.email || !account.password) throw new Error(`peers: no account for the ${peer} (e-mail and password)`);
  // An app of its own: each peer is signed in as itself.
  const app = initializeApp(options.settings, `peer-${peer}-${made++}`);
  try {
    const auth = connectHostedAuth(app, { persistence: 'memory', emulatorUrl: options.authEmulatorUrl });
    await auth.firstState();
    await auth.signIn(account.email, account.password).catch((error: Error) => {
      throw new Error(`peers: ${peer} could not sign in: ${error.message}`);
    });
    const { claims } = await getIdTokenResult(auth.sdk.currentUser!);
    if (claims.peer !== peer) {
      throw new Error(`peers: the account ${account.email} has no claim peer="${peer}"; the operator sets it with the admin tools (docs/deploy.md)`);
    }
    const backend = connectHostedDatabase(app);
    return { database: { ref: (path) => makeRef(backend, path) }, close: () => void deleteApp(app) };
  } catch (error) {
    await deleteApp(app);
    throw error;
  }
}

/** Settings and peer accounts from the environment (the build's VITE_* names, so one file serves both). */
export function required(env: Env, names: string[]): void {
  const missing = names.filter((name) => !env[name]);
  if (missing.length) throw new Error(`peers: set ${missing.join(', ')}`);
}

export function hostedConnector(env: Env): (peer: PeerName) => Promise<PeerConnection> {
  required(env, ['VITE_API_KEY', 'VITE_AUTH_DOMAIN', 'VITE_DATABASE_URL', 'VITE_PROJECT_ID', 'PEER_FLEET_EMAIL', 'PEER_FLEET_PASSWORD', 'PEER_OPERATOR_EMAIL', 'PEER_OPERATOR_PASSWORD']);
  const options = {
    settings: {
      apiKey: env.VITE_API_KEY!,
      authDomain: env.VITE_AUTH_DOMAIN!,
      databaseURL: env.VITE_DATABASE_URL!,
      projectId: env.VITE_PROJECT_ID!,
      storageBucket: env.VITE_STORAGE_BUCKET ?? '',
      messagingSenderId: env.VITE_MESSAGING_SENDER_ID ?? '',
      appId: env.VITE_APP_ID ?? '',
    },
    accounts: {
      fleet: { email: env.PEER_FLEET_EMAIL!, password: env.PEER_FLEET_PASSWORD! },
      operator: { email: env.PEER_OPERATOR_EMAIL!, password: env.PEER_OPERATOR_PASSWORD! },
    },
    authEmulatorUrl: env.VITE_AUTH_EMULATOR_URL || undefined,
  };
  return (peer) => connectAsHostedPeer(options, peer);
}
