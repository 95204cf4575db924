// For tests on the account emulator: the operator's part of setting up a hosted project, the
// two peer accounts with their claims, as connectAsHostedPeer then signs in with them.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectHostedAuth } from '../platform/auth/hosted';
import type { HostedConnectionSettings } from '../platform/hosted-app';
import type { AuthEmulator } from '../platform/hosted-test-support/auth-emulator';
import type { HostedPeerOptions } from './connect-hosted';

export async function makePeerAccounts(emulator: AuthEmulator, settings: HostedConnectionSettings): Promise<HostedPeerOptions> {
  const options: HostedPeerOptions = {
    settings,
    accounts: {
      fleet: { email: 'fleet@peers.example.com', password: 'fleet-secret-1' },
      operator: { email: 'operator@peers.example.com', password: 'operator-secret-1' },
    },
    authEmulatorUrl: emulator.url,
  };
  const setup = initializeApp(settings, `peer-setup-${Date.now()}`);
  try {
    const auth = connectHostedAuth(setup, { persistence: 'memory', emulatorUrl: emulator.url });
    for (const peer of ['fleet', 'operator'] as const) {
      const account = await auth.createAccount(options.accounts[peer].email, options.accounts[peer].password);
      await emulator.setClaims(account.uid, { peer });
    }
  } finally {
    await deleteApp(setup);
  }
  return options;
}
