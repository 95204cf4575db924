/*
 * Checks withoutMethods on the installed Leaflet sources and on small made-up classes. The real
 * sources show that the list of unused methods still fits this Leaflet; the made-up ones cover the
 * error cases and the line ends.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { UNUSED_METHODS } from '../platform/maps/leaflet-left-out';
import { withoutMethods } from './leaflet-subset';

const leafletSource = (module: string) => readFileSync(createRequire(import.meta.url).resolve(module), 'utf8');

describe('Leaflet methods left out of the build', () => {
  it('takes each named method out of the installed Leaflet and keeps every other one', () => {
    for (const [module, methods] of Object.entries(UNUSED_METHODS)) {
      const source = leafletSource(module);
      // Exactly one tab before the name picks out the methods of the class body; functions nested
      // deeper are not counted.
      const methodNames = (code: string) => [...code.matchAll(/\n\t(\w+): function \(/g)].map((match) => match[1]);
      const trimmed = withoutMethods(source, methods, module);
      expect(methodNames(trimmed)).toEqual(methodNames(source).filter((name) => !(methods as readonly string[]).includes(name)));
      // What is left still parses (no dangling comma or brace), read as a script.
      const script = trimmed.replace(/^import .*$/gm, '').replace(/^export (default )?/gm, '');
      // The Function constructor parses the code without running it, so Leaflet needs no browser
      // here.
      expect(() => new Function(script)).not.toThrow();
    }
  });

  it.each([
    ['not there', 'fly'],
    ['named twice', 'twice'],
  ])('fails the build for a method %s', (_case, name) => {
    // "fly" is found 0 times and "twice" 2 times; only a count of 1 is accepted, and the error
    // names the method.
    const body = '\n\ttwice: function () {\n\t\treturn 1;\n\t},\n\ttwice: function () {\n\t\treturn 2;\n\t},\n';
    expect(() => withoutMethods(`var A = B.extend({${body}\tlast: function () {}\n});\n`, [name])).toThrow(name);
  });

  it('handles both line ends', () => {
    const source = 'var A = B.extend({\n\tgo: function (a) {\n\t\treturn a;\n\t},\n\tstay: function () {}\n});\n';
    for (const code of [source, source.replaceAll('\n', '\r\n')]) {
      const trimmed = withoutMethods(code, ['go']);
      expect(trimmed).not.toContain('go:');
      expect(trimmed).toContain('stay: function');
      expect(() => new Function(trimmed)).not.toThrow();
    }
  });
});
