/*
 * Typechecks short sources held in memory against the map code's types and reads back the
 * compiler's errors. The list of stripped methods thus has to agree with what the types refuse.
 */
import { resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { UNUSED_METHODS } from '../platform/maps/leaflet-left-out';

const ROOT = resolve(import.meta.dirname, '..');
const PROBE = resolve(ROOT, 'platform/maps/left-out-probe.ts');

/** The compiler's errors for a file beside the map view code, typechecked with the app's settings: line (from 0) and message. */
function typeErrors(source: string): [number, string][] {
  // The callback does nothing, so a config that cannot be read comes back as undefined and the
  // next line throws.
  const config = ts.getParsedCommandLineOfConfigFile(resolve(ROOT, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error('tsconfig.json did not parse');
  const host = ts.createCompilerHost(config.options);
  // Taken before the host's methods are replaced, so the replacements fall back to the originals
  // and do not call themselves.
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (file) => file === PROBE || fileExists(file);
  host.readFile = (file) => (file === PROBE ? source : readFile(file));
  host.getSourceFile = (file, language, ...rest) => (file === PROBE ? ts.createSourceFile(file, source, language) : getSourceFile(file, language, ...rest));
  const program = ts.createProgram([PROBE], config.options, host);
  const file = program.getSourceFile(PROBE)!;
  return ts
    .getPreEmitDiagnostics(program, file)
    .map((diagnostic) => [file.getLineAndCharacterOfPosition(diagnostic.start ?? 0).line, ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')]);
}

describe("Leaflet's types in the app", () => {
  it('refuse a call to a method the build takes out, chained or not, and take the methods it keeps', { timeout: 60_000 }, () => {
    const probe = `
      import { map, marker, TileLayer } from './leaflet-parts';
      const view = map(document.body);
      view.flyTo([0, 0], 3);
      view.setView([0, 0], 3).fitWorld();
      marker([0, 0]).addTo(view).setIcon(undefined as never);
      new TileLayer('/t/{z}/{x}/{y}.png').redraw();
      view.setView([0, 0], 3).panTo([1, 1]).fitBounds([[0, 0], [1, 1]]);
      marker([0, 0]).addTo(view).setLatLng([1, 1]);
    `;
    const errors = typeErrors(probe);
    expect(errors.map(([line]) => line)).toEqual([3, 4, 5, 6]);
    expect(errors.map(([, message]) => message)).toEqual(errors.map(() => expect.stringMatching(/not callable/)));
  });

  it('leave out every method of the list the build strips by', { timeout: 60_000 }, () => {
    // Names starting with an underscore are skipped; only the others are called on the map.
    const maps = UNUSED_METHODS['leaflet/src/map/Map.js'].filter((name) => !name.startsWith('_'));
    const errors = typeErrors(`import { map } from './leaflet-parts';\nconst view = map(document.body);\n${maps.map((name) => `view.${name}();`).join('\n')}\n`);
    expect(errors.map(([line]) => line)).toEqual(maps.map((_name, index) => index + 2));
  });
});
