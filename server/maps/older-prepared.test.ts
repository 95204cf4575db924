/*
 * Puts a city.json with version 1 into the prepared folder, starts the maps service on that data
 * folder, and checks both the city it serves and the lines it logs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createMapsService } from './index';
import { preparedFolder } from './prepared-city';

it('tells, once, that an imported city of an older format has to be imported again, and serves the bundled city meanwhile', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'older-prepared-'));
  const log: string[] = [];
  const maps = createMapsService({ dataDir, log: (line) => log.push(line) });
  try {
    mkdirSync(preparedFolder(dataDir), { recursive: true });
    writeFileSync(join(preparedFolder(dataDir), 'city.json'), JSON.stringify({ version: 1, city: 'Großbach', source: 'two-towns.osm.pbf' }));
    const engine = await maps.ready();
    // Asking a second time is what puts "once" to the test: the comparison below wants exactly one
    // matching line, so a repeated message fails it.
    await maps.ready();
    expect(engine.city).toBe('Montevideo');
    expect(log.filter((line) => line.includes('older format'))).toEqual(['maps: the prepared Großbach (from two-towns.osm.pbf) is of an older format; run `npm run import-city -- two-towns.osm.pbf` again to serve it']);
  } finally {
    await maps.close?.();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
