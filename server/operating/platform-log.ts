// The platform's log: one line per event, JSON (for a log collector) or text (for a person),
// filtered by level. Callers hand over named fields only; no request body, header or query
// string ever reaches it, which is what keeps passwords, tokens and reset codes out.

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogFormat = 'json' | 'text';

export interface LogSettings {
  level: LogLevel;
  format: LogFormat;
}

export type LogFields = Record<string, string | number | boolean | null | undefined>;

export interface PlatformLog {
  event(level: LogLevel, kind: string, fields: LogFields): void;
  /** A service's own message: an error when it says something failed, else info. */
  message(text: string): void;
}

export class BadSetting extends Error {}

const REQUEST_KINDS = new Set(['http', 'socket']);

/**
 * LOG_LEVEL (debug, info, warn, error; info unless set) and LOG_FORMAT (json or text; unless
 * set, text for a person at a terminal and json for a collector anywhere else).
 */
export function logSettingsOf(env: Record<string, string | undefined>, terminal = false): LogSettings {
  const level = (env.LOG_LEVEL || 'info').toLowerCase();
  const format = (env.LOG_FORMAT || (terminal ? 'text' : 'json')).toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new BadSetting(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  if (format !== 'json' && format !== 'text') throw new BadSetting(`LOG_FORMAT must be json or text, not "${env.LOG_FORMAT}"`);
  return { level: level as LogLevel, format };
}

export function createPlatformLog(settings: LogSettings, write: (line: string) => void, now: () => Date = () => new Date()): PlatformLog {
  const lowest = LOG_LEVELS.indexOf(settings.level);
  // A person at a terminal wants the addresses and the failures, not a line per request
  // burying them: in text, the requests and sockets that went well show at debug only.
  const quietRequests = settings.format === 'text' && settings.level !== 'debug';
  const event = (level: LogLevel, kind: string, fields: LogFields) => {
    if (LOG_LEVELS.indexOf(level) < lowest) return;
    if (quietRequests && REQUEST_KINDS.has(kind) && level === 'info') return;
    const time = now().toISOString();
    if (settings.format === 'json') {
      write(JSON.stringify({ time, level, kind, ...fields }));
      return;
    }
    const parts = Object.entries(fields)
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => `${name}=${textValue(value)}`);
    write([time, level, kind, ...parts].join(' '));
  };
  return {
    event,
    // The services' messages carry no level of their own; their wording marks the failures.
    message: (text) => event(/\b(failed|error)\b/i.test(text) ? 'error' : 'info', 'message', { text }),
  };
}

// A value with a space, a quote or a control character is quoted, so one event stays one line.
function textValue(value: string | number | boolean | null | undefined): string {
  const text = String(value);
  return /^[^\s"\\\p{Cc}]+$/u.test(text) ? text : JSON.stringify(text);
}
