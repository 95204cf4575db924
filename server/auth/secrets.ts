// Keys and peer credentials: from settings when given, else generated once into the data
// folder (readable by this user only) so a restart keeps them.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PeerName } from '../../platform/database/protocol';

type Env = Record<string, string | undefined>;

/** The setting's value, else the one kept in `dataDir/fileName`, else a new random one kept there. */
function settingOrKeptSecret(dataDir: string, fileName: string, setting: string | undefined): string {
  if (setting) return setting;
  const file = join(dataDir, fileName);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600); // the mode above is masked by umask
  return secret;
}

export function readSigningKey(dataDir: string, env: Env): string {
  return settingOrKeptSecret(dataDir, 'auth-signing-key', env.AUTH_SIGNING_KEY);
}

/** The secrets with which the driver fleet and the operator sign in. */
export function readPeerSecrets(dataDir: string, env: Env = process.env): Record<PeerName, string> {
  return {
    fleet: settingOrKeptSecret(dataDir, 'peer-fleet-secret', env.PEER_FLEET_SECRET),
    operator: settingOrKeptSecret(dataDir, 'peer-operator-secret', env.PEER_OPERATOR_SECRET),
  };
}
