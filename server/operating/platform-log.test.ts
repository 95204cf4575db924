/*
 * Runs the log with a fixed clock and an array in place of its output, so whole lines can be
 * compared exactly. The settings are read from environment-style values first and then decide
 * which events are written and in what form. Each test builds its own log, so no lines carry over.
 */
import { describe, expect, it } from 'vitest';
import { createPlatformLog, logSettingsOf } from './platform-log';

const AT = new Date('2026-01-02T03:04:05.000Z');

function collect(level: string, format: string) {
  const lines: string[] = [];
  // Going through logSettingsOf means the settings take the same path as real environment values,
  // including the check that refuses unknown ones.
  const log = createPlatformLog(logSettingsOf({ LOG_LEVEL: level, LOG_FORMAT: format }), (line) => lines.push(line), () => AT);
  return { log, lines };
}

describe('the platform log', () => {
  it('writes one JSON object per event, fields after time, level and kind', () => {
    const { log, lines } = collect('info', 'json');
    log.event('info', 'http', { method: 'GET', path: '/health', status: 200, ms: 1.5, service: undefined });
    // The undefined service is missing because JSON.stringify leaves out such members.
    expect(lines).toEqual(['{"time":"2026-01-02T03:04:05.000Z","level":"info","kind":"http","method":"GET","path":"/health","status":200,"ms":1.5}']);
  });

  it('writes one text line per event, quoting a value that could break the line', () => {
    const { log, lines } = collect('debug', 'text');
    log.event('warn', 'http', { path: '/a b\nforged line', status: 500 });
    // The space and the newline get the path quoted as JSON, so the newline becomes a backslash
    // and an n, and the event stays on one line.
    expect(lines).toEqual(['2026-01-02T03:04:05.000Z warn http path="/a b\\nforged line" status=500']);
  });

  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ] as const)('at LOG_LEVEL=%s keeps %j', (level, kept) => {
    const { log, lines } = collect(level, 'json');
    for (const each of ['debug', 'info', 'warn', 'error'] as const) log.event(each, 'test', {});
    expect(lines.map((line) => JSON.parse(line).level)).toEqual(kept);
  });

  it.each([
    ['database: commit failed, 3 answers report it: disk I/O error', 'error'],
    ['database: socket error: read ECONNRESET', 'error'],
    ['cards: issued a token', 'info'],
  ])('gives the service message "%s" the level %s', (text, level) => {
    const { log, lines } = collect('debug', 'json');
    // The level comes from the wording: "failed" or "error" as a whole word makes an error, and a
    // text with neither is info.
    log.message(text);
    expect(JSON.parse(lines[0])).toMatchObject({ level, kind: 'message', text });
  });

  // A format that is set wins over the terminal's default, and upper or lower case makes no
  // difference.
  it.each([
    [{}, false, { level: 'info', format: 'json' }],
    [{}, true, { level: 'info', format: 'text' }],
    [{ LOG_FORMAT: 'json' }, true, { level: 'info', format: 'json' }],
    [{ LOG_LEVEL: 'WARN', LOG_FORMAT: 'Text' }, false, { level: 'warn', format: 'text' }],
  ])('reads the settings %j (at a terminal: %s)', (env, terminal, settings) => {
    expect(logSettingsOf(env, terminal)).toEqual(settings);
  });

  it.each([
    ['text', 'info', ['start', 'message', 'warn http']],
    ['text', 'debug', ['start', 'message', 'info http', 'info socket', 'warn http']],
    ['json', 'info', ['start', 'message', 'info http', 'info socket', 'warn http']],
  ])('in %s at LOG_LEVEL=%s keeps the request lines that went well only at debug', (format, level, kept) => {
    // Of the five events below, text at info drops the two info ones of kind http and socket. The
    // warn request stays, as does the start event.
    const { log, lines } = collect(level, format);
    log.event('info', 'start', { url: 'http://127.0.0.1:8100/' });
    log.message('maps: city ready');
    log.event('info', 'http', { path: '/health', status: 200 });
    log.event('info', 'socket', { event: 'open', path: '/db' });
    log.event('warn', 'http', { path: '/auth/sign-in', status: 503 });
    // A text line begins with time, level and kind, none containing a space, so splitting at
    // spaces finds them at 1 and 2.
    const shown = lines.map((line) => (format === 'json' ? JSON.parse(line) : { level: line.split(' ')[1], kind: line.split(' ')[2] }));
    expect(shown.map(({ level: at, kind }) => (kind === 'http' || kind === 'socket' ? `${at} ${kind}` : kind))).toEqual(kept);
  });

  it.each([
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of debug, info, warn, error, not "verbose"'],
    [{ LOG_FORMAT: 'xml' }, 'LOG_FORMAT must be json or text, not "xml"'],
  ])('refuses the settings %j with one line', (env, message) => {
    // Given a string, toThrow accepts an error whose message contains it.
    expect(() => logSettingsOf(env)).toThrow(message);
  });
});
