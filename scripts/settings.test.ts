import { describe, expect, it } from 'vitest';
import { SETTINGS, settingProblems } from './settings.mjs';

describe('the settings table', () => {
  it.each([
    ['TRUSTED_PROXIES', 'not-an-address', 'TRUSTED_PROXIES must be IP addresses or CIDR ranges (IPv4 or IPv6), separated by commas, not "not-an-address"'],
    ['TRUSTED_PROXIES', '127.0.0.1, 10.0.0.0/33', 'TRUSTED_PROXIES must be IP addresses or CIDR ranges (IPv4 or IPv6), separated by commas, not "127.0.0.1, 10.0.0.0/33"'],
    ['METRICS_ALLOW', 'everyone', 'METRICS_ALLOW must be "any", or IP addresses or CIDR ranges (IPv4 or IPv6), separated by commas, not "everyone"'],
    ['SERVER_LANGUAGE', 'xx', 'SERVER_LANGUAGE must be a language of assets/lang (en, es, pt), not "xx"'],
    ['SERVER_LANGUAGE', '../../package', 'SERVER_LANGUAGE must be a language of assets/lang (en, es, pt), not "../../package"'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of debug, info, warn, error, not "loud"'],
    ['PORT', '80.5', 'PORT must be a port number, not "80.5"'],
    ['PORT', '70000', 'PORT must be a port number, not "70000"'],
    ['PEERS', 'no', 'PEERS must be on or off, not "no"'],
    ['MAILBOX_PAGE', 'false', 'MAILBOX_PAGE must be on or off, not "false"'],
    ['PUBLIC_URL', 'rides.example.com', 'PUBLIC_URL must be an http or https address (http://host[:port][/path]), not "rides.example.com"'],
    ['SMTP_URL', 'https://mail.example.com', 'SMTP_URL must be an smtp or smtps address (smtp://host[:port][/path]), not "https://mail.example.com"'],
    ['MAIL_FROM', 'no-reply', 'MAIL_FROM must be an e-mail address, or "Name <address>", not "no-reply"'],
    ['STORAGE_MAX_FILE_BYTES', '10MB', 'STORAGE_MAX_FILE_BYTES must be a whole number of at least 1, not "10MB"'],
    ['LIMIT_SIGN_UPS_PER_CLIENT', '-1', 'LIMIT_SIGN_UPS_PER_CLIENT must be a whole number of at least 1, not "-1"'],
    ['TILE_WORKERS', '65', 'TILE_WORKERS must be a whole number from 1 to 64, not "65"'],
    ['DEVICE_POSITION', '-34.9', 'DEVICE_POSITION must be a position "lat,lng" in degrees (-90–90, -180–180), not "-34.9"'],
    ['DEVICE_POSITION', '95,10', 'DEVICE_POSITION must be a position "lat,lng" in degrees (-90–90, -180–180), not "95,10"'],
    ['OPERATOR_CURRENCY', 'DOLLARS US', 'OPERATOR_CURRENCY must be a currency sign or code of 1 to 8 characters (such as $U, €, R$ or USD), not "DOLLARS US"'],
    ['OPERATOR_PRICE_FACTOR', '0', 'OPERATOR_PRICE_FACTOR must be a number above 0 and at most 10000, not "0"'],
    ['OPERATOR_PRICE_FACTOR', '1,5', 'OPERATOR_PRICE_FACTOR must be a number above 0 and at most 10000, not "1,5"'],
  ])('refuses %s=%j in one line naming what it accepts', (name, value, line) => {
    expect(settingProblems({ [name]: value }, 'server')).toEqual([line]);
  });

  it.each([
    ['TRUSTED_PROXIES', '127.0.0.1, 10.0.0.0/8 fd00::/8,::1'],
    ['METRICS_ALLOW', 'ANY'],
    ['METRICS_ALLOW', '192.0.2.0/24'],
    ['SERVER_LANGUAGE', 'pt'],
    ['LOG_LEVEL', 'WARN'],
    ['PORT', '0'],
    ['PEERS', 'OFF'],
    ['PUBLIC_URL', 'https://rides.example.com/app'],
    ['SMTP_URL', 'smtps://user:pass@mail.example.com:465'],
    ['MAIL_FROM', 'Rider app <no-reply@rides.example.com>'],
    ['DEVICE_POSITION', '-34.9058,-56.1913'],
    ['HOST', '::'],
    ['OPERATOR_CURRENCY', '€'],
    ['OPERATOR_PRICE_FACTOR', '0.25'],
  ])('takes %s=%j', (name, value) => {
    expect(settingProblems({ [name]: value }, 'server')).toEqual([]);
  });

  it('asks each reader about its own settings, all at once, and takes an empty one as unset', () => {
    const env = { PORT: 'x', PEERS_PLATFORM_URL: 'nowhere', VITE_BACKEND: 'cloud', LOG_LEVEL: '', TILE_WORKERS: '0' };
    expect(settingProblems(env, 'server')).toEqual(['PORT must be a port number, not "x"', 'TILE_WORKERS must be a whole number from 1 to 64, not "0"']);
    expect(settingProblems(env, 'peers')).toEqual(['PEERS_PLATFORM_URL must be an http or https address (http://host[:port][/path]), not "nowhere"', 'VITE_BACKEND must be local or hosted, not "cloud"']);
    expect(settingProblems(env, 'build')).toEqual(['VITE_BACKEND must be local or hosted, not "cloud"']);
  });

  it('names every setting once', () => {
    const names = SETTINGS.map((setting) => setting.name);
    expect(names.filter((name, at) => names.indexOf(name) !== at)).toEqual([]);
  });
});

it('the settings table of docs/operating.md has a row for every setting the server reads', async () => {
  const { readFileSync } = await import('node:fs');
  const doc = readFileSync(new URL('../docs/operating.md', import.meta.url), 'utf8');
  const section = doc.slice(doc.indexOf('## Settings\n'), doc.indexOf('\n## ', doc.indexOf('## Settings\n') + 1));
  const rows = section.split('\n').filter((line) => line.startsWith('| `'));
  const named = (name: string) => rows.some((row) => row.split('|')[1].includes(`\`${name}\``) || (name.startsWith('LIMIT_') && row.split('|')[1].includes('`LIMIT_*`')));
  expect(SETTINGS.filter((setting) => setting.of.includes('server') && !named(setting.name)).map((setting) => setting.name)).toEqual([]);
  // Every row says what it accepts and what a bad value prints.
  expect(rows.filter((row) => row.split('|').length !== 7)).toEqual([]);
});
