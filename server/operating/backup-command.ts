// `npm run backup -- DIR` and `npm run restore -- DIR`, over the DATA_DIR setting (./data).
// A backup may run while the server runs; a restore goes into an empty DATA_DIR.
import { backupDataDir, BackupRefused, restoreDataDir } from './backup';

const [command, folder] = process.argv.slice(2);
const dataDir = process.env.DATA_DIR || './data';

function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

if ((command !== 'backup' && command !== 'restore') || !folder) {
  console.error('usage: npm run backup -- DIR   |   npm run restore -- DIR   (DATA_DIR names the data folder, ./data unless set)');
  process.exit(2);
}
try {
  if (command === 'backup') {
    const done = await backupDataDir(dataDir, folder);
    console.log(`backup of ${dataDir} in ${folder}: ${done.files} files, ${megabytes(done.bytes)}, ${done.ms} ms`);
  } else {
    const done = restoreDataDir(folder, dataDir);
    console.log(`restored ${folder} into ${dataDir}: ${done.files} files, ${megabytes(done.bytes)}, ${done.ms} ms`);
  }
} catch (error) {
  // A refusal explains itself in a line, as does a file system that said no (full, read-only);
  // anything else is a fault worth its stack.
  const systemError = error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string' && typeof (error as NodeJS.ErrnoException).syscall === 'string';
  if (!(error instanceof BackupRefused) && !systemError) throw error;
  console.error(`${command}: ${(error as Error).message}`);
  process.exit(1);
}
