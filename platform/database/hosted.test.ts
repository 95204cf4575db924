import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, goOffline, goOnline } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeDatabaseContract } from './database-contract';
import { HostedDatabase, hostedDatabase } from './hosted';
import { lazyDatabase } from './lazy';
import { startFirebaseServer, type HostedDatabaseStandIn } from '../hosted-test-support/firebase-server';
import { TripStatus } from '../../model/status';

// The same contract as the local engine, against the hosted database's wire protocol
// (firebase-server, open rules), through the first-use loader the app builds it with.
// One server for the file; each case has its own client app.

let server: HostedDatabaseStandIn;
let made = 0;
const apps: FirebaseApp[] = [];
beforeAll(async () => {
  server = await startFirebaseServer();
});
afterAll(async () => {
  await server?.stop();
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

function client() {
  const app = initializeApp({ databaseURL: server.databaseURL, projectId: 'rider-test', apiKey: 'test' }, `database-${made++}`);
  return { app, database: lazyDatabase(async () => hostedDatabase(app)) };
}

describeDatabaseContract('hosted adapter over firebase-server', async () => {
  const { app, database } = client();
  return {
    database,
    // The SDK raises its own writes at once; a short pause lets the server's echoes land too.
    settle: () => new Promise((resolve) => setTimeout(resolve, 30)),
    close: () => deleteApp(app),
  };
});

describe('hosted adapter, two clients', () => {
  it("one client's writes reach the other's watch and reads through the server", async () => {
    const [writer, reader, late] = [client(), client(), client()];
    apps.push(writer.app, reader.app, late.app);
    const seen: unknown[] = [];
    const stop = reader.database.ref('trips/shared').watch((value) => seen.push(value));
    await writer.database.ref('trips/shared').set({ status: TripStatus.Waiting, list: ['a', 'b'] });
    await writer.database.ref('trips/shared').update({ status: TripStatus.Going });
    const until = Date.now() + 3000;
    while (seen.length < 3 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
    stop();
    // The first delivery may already hold the first write; a list stays an object keyed "0", "1".
    expect(seen.at(-1)).toEqual({ status: TripStatus.Going, list: { 0: 'a', 1: 'b' } });
    expect(await late.database.ref('trips/shared/status').once()).toBe(TripStatus.Going);
  });
});

describe('hosted adapter, connection state', () => {
  it('tells each reconnect, not the first connection, and stops telling once stopped', async () => {
    const app = initializeApp({ databaseURL: server.databaseURL, projectId: 'rider-test', apiKey: 'test' }, `database-${made++}`);
    apps.push(app);
    const sdk = getDatabase(app);
    const database = new HostedDatabase(sdk);
    let reconnects = 0;
    const stop = database.onReconnect(() => reconnects++);
    const waitFor = async (check: () => boolean) => {
      const until = Date.now() + 5000;
      while (!check() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    await database.ref('trips/connection').set({ status: TripStatus.Waiting });
    expect(reconnects).toBe(0);
    goOffline(sdk);
    goOnline(sdk);
    await waitFor(() => reconnects === 1);
    expect(reconnects).toBe(1);
    stop();
    goOffline(sdk);
    goOnline(sdk);
    await database.ref('trips/connection').once();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(reconnects).toBe(1);
  });
});
