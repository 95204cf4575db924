import { startTestDatabase } from './harness';

// A database server in its own process, for tests that kill it (SIGKILL) and start it again.
// Usage: tsx database-process.ts DATA_DIR PORT — prints "listening PORT" when ready.

const [dataDir, port] = process.argv.slice(2);
const running = await startTestDatabase(dataDir, Number(port ?? 0));
process.stdout.write(`listening ${running.port}\n`);
process.on('SIGTERM', () => {
  void running.stop().then(() => process.exit(0));
});
