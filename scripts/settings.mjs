// Every environment setting of the platform, the peers and the build, with what it accepts.
// A start checks them all before it does anything else: a bad value stops it with one line,
// "NAME must be WHAT IT ACCEPTS, not "VALUE"", and exit code 1. A value is never taken half
// (a list with one bad item, a range where an address was meant): either all of it or a stop.
// Plain JavaScript, so `npm start` asks before it builds, on any Node.
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addressListProblem } from './address-ranges.mjs';

const LANGUAGE_FOLDER = resolve(fileURLToPath(new URL('../assets/lang', import.meta.url)));

/** @typedef {{ accepts: string, valid: (text: string) => boolean, line?: (name: string, text: string) => string }} Kind */

/** @returns {Kind} */
export const wholeNumber = (least = 1, most = Number.MAX_SAFE_INTEGER) => ({
  accepts: most === Number.MAX_SAFE_INTEGER ? `a whole number of at least ${least}` : `a whole number from ${least} to ${most}`,
  valid: (text) => /^\d+$/.test(text.trim()) && Number(text) >= least && Number(text) <= most,
});

/** @returns {Kind} */
export const oneOf = (...values) => ({
  accepts: values.length === 2 ? `${values[0]} or ${values[1]}` : `one of ${values.join(', ')}`,
  valid: (text) => values.includes(text),
});

/** As `oneOf`, for the settings whose reader takes any letter case. */
export const oneOfAnyCase = (...values) => ({ ...oneOf(...values), valid: (text) => values.includes(text.toLowerCase()) });

/** @returns {Kind} */
export const webAddress = (schemes = ['http', 'https']) => ({
  accepts: `an ${schemes.join(' or ')} address (${schemes[0]}://host[:port][/path])`,
  valid: (text) => {
    try {
      const url = new URL(text);
      return schemes.includes(url.protocol.slice(0, -1)) && url.hostname !== '';
    } catch {
      return false;
    }
  },
});

/** @type {Kind} */
export const anyText = { accepts: 'any text', valid: () => true };

/** @type {Kind} */
export const addresses = {
  accepts: 'IP addresses or CIDR ranges (IPv4 or IPv6), separated by commas',
  valid: (text) => addressListProblem(text) === null,
};

/** @type {Kind} */
export const addressesOrAny = { accepts: `"any", or ${addresses.accepts}`, valid: (text) => text.trim().toLowerCase() === 'any' || addresses.valid(text) };

/** @type {Kind} */
export const position = {
  accepts: 'a position "lat,lng" in degrees (-90–90, -180–180)',
  valid: (text) => {
    const parts = text.split(',');
    if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return false;
    const [lat, lng] = parts.map(Number);
    return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  },
};

/** @type {Kind} */
export const degrees = (most) => ({
  accepts: `a number of degrees from -${most} to ${most}`,
  valid: (text) => text.trim() !== '' && Number.isFinite(Number(text)) && Math.abs(Number(text)) <= most,
});

/** @type {Kind} */
export const positiveNumber = { accepts: 'a number above 0', valid: (text) => text.trim() !== '' && Number(text) > 0 && Number.isFinite(Number(text)) };

/** @returns {Kind} */
export const language = (folder = LANGUAGE_FOLDER) => ({
  accepts: `a language of assets/lang (${readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length))
    .sort()
    .join(', ')})`,
  valid: (text) => /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(text) && existsSync(resolve(folder, `${text}.json`)),
});

/** @type {Kind} */
export const mailSender = {
  accepts: 'an e-mail address, or "Name <address>"',
  valid: (text) => /^([^<>\r\n]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(text.trim()),
};

function isOrigin(text) {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === text;
  } catch {
    return false;
  }
}

/** @type {Kind} */
export const origins = {
  accepts: 'origins such as https://rides.example.com (scheme, host and port, no path or "/" at the end), comma- or space-separated',
  valid: (text) => text.split(/[\s,]+/).filter(Boolean).every(isOrigin),
  // A list is told by the one item that is wrong in it.
  line: (name, text) => `${name} must list origins such as https://rides.example.com (scheme, host and port, no path or "/" at the end), not ${JSON.stringify(text.split(/[\s,]+/).find((item) => item && !isOrigin(item)))}`,
};

/** @type {Kind} */
export const folder = { accepts: 'a folder this user can write (made when missing)', valid: (text) => text.trim() !== '' };

/**
 * The table: name, who reads it (the server, the peers, the build), its kind. Rows of a setting
 * that several read name each reader. A new setting gets its row here and in docs/operating.md.
 * @type {{ name: string, of: ('server' | 'peers' | 'build')[], kind: Kind }[]}
 */
export const SETTINGS = [
  { name: 'PORT', of: ['server'], kind: { accepts: 'a port number', valid: (text) => /^\d+$/.test(text.trim()) && Number(text) <= 65535 } },
  { name: 'HOST', of: ['server'], kind: { accepts: 'an address of this machine (a name or an IP address)', valid: (text) => /^[\w.:%-]+$/.test(text) } },
  { name: 'DATA_DIR', of: ['server'], kind: folder },
  { name: 'PUBLIC_URL', of: ['server'], kind: webAddress() },
  { name: 'TRUSTED_PROXIES', of: ['server'], kind: addresses },
  { name: 'METRICS_ALLOW', of: ['server'], kind: addressesOrAny },
  { name: 'LOG_LEVEL', of: ['server'], kind: oneOfAnyCase('debug', 'info', 'warn', 'error') },
  { name: 'LOG_FORMAT', of: ['server'], kind: oneOfAnyCase('json', 'text') },
  { name: 'PEERS', of: ['server'], kind: oneOfAnyCase('on', 'off') },
  { name: 'AUTH_SIGNING_KEY', of: ['server'], kind: anyText },
  { name: 'PEER_FLEET_SECRET', of: ['server', 'peers'], kind: anyText },
  { name: 'PEER_OPERATOR_SECRET', of: ['server', 'peers'], kind: anyText },
  { name: 'SMTP_URL', of: ['server'], kind: webAddress(['smtp', 'smtps']) },
  { name: 'MAIL_FROM', of: ['server'], kind: mailSender },
  { name: 'MAILBOX_PAGE', of: ['server'], kind: oneOfAnyCase('on', 'off') },
  { name: 'STORAGE_MAX_FILE_BYTES', of: ['server'], kind: wholeNumber() },
  { name: 'LIMITS_FACTOR', of: ['server'], kind: wholeNumber() },
  { name: 'SHARED_TRIP_EXPIRY_MS', of: ['server'], kind: wholeNumber() },
  ...[
    'LIMIT_SIGN_IN_FAILURES_PER_ACCOUNT',
    'LIMIT_SIGN_IN_FAILURES_PER_CLIENT',
    'LIMIT_PEER_SIGN_IN_FAILURES_PER_CLIENT',
    'LIMIT_PEER_SIGN_IN_FAILURES_PER_PEER',
    'LIMIT_SIGN_UPS_PER_CLIENT',
    'LIMIT_EMAILS_PER_ADDRESS',
    'LIMIT_PROMO_LOOKUPS_PER_RIDER',
    'LIMIT_UPLOADS_PER_RIDER',
  ].map((name) => ({ name, of: ['server'], kind: wholeNumber() })),
  { name: 'TILE_WORKERS', of: ['server'], kind: wholeNumber(1, 64) },
  { name: 'TILE_CACHE_BYTES', of: ['server'], kind: { accepts: 'a whole number of bytes, at least 1048576 (1 MB)', valid: (text) => /^\s*\d+\s*$/.test(text) && Number(text) >= 1024 * 1024 && Number.isSafeInteger(Number(text)) } },
  { name: 'DEVICE_POSITION', of: ['server'], kind: position },
  { name: 'SERVER_LANGUAGE', of: ['server'], kind: language() },
  { name: 'SERVICES', of: ['server'], kind: { accepts: 'one of all, maps', valid: (text) => ['all', 'maps'].includes(text.trim()) } },
  { name: 'MAPS_ALLOW_ORIGINS', of: ['server'], kind: origins },
  { name: 'PLATFORM_DEV_URL', of: ['server'], kind: webAddress() },

  {
    name: 'OPERATOR_CURRENCY',
    of: ['server', 'peers'],
    kind: { accepts: 'a currency sign or code of 1 to 8 characters (such as $U, €, R$ or USD)', valid: (text) => text.trim().length >= 1 && text.trim().length <= 8 && !/[\u0000-\u001f\u007f]/.test(text) },
  },
  { name: 'OPERATOR_PRICE_FACTOR', of: ['server', 'peers'], kind: { accepts: 'a number above 0 and at most 10000', valid: (text) => positiveNumber.valid(text) && Number(text) <= 10000 } },
  { name: 'PEERS_PLATFORM_URL', of: ['peers'], kind: webAddress() },
  { name: 'PEERS_MAPS_URL', of: ['peers'], kind: webAddress() },
  { name: 'PEER_FLEET_EMAIL', of: ['peers'], kind: { accepts: 'an e-mail address', valid: (text) => /^[^\s@]+@[^\s@]+$/.test(text) } },
  { name: 'PEER_OPERATOR_EMAIL', of: ['peers'], kind: { accepts: 'an e-mail address', valid: (text) => /^[^\s@]+@[^\s@]+$/.test(text) } },
  { name: 'PEER_FLEET_PASSWORD', of: ['peers'], kind: anyText },
  { name: 'PEER_OPERATOR_PASSWORD', of: ['peers'], kind: anyText },

  { name: 'VITE_LANGUAGE', of: ['build'], kind: language() },
  { name: 'VITE_SOS', of: ['build'], kind: { accepts: 'a phone number in international form (+ and digits)', valid: (text) => /^\+\d{3,15}$/.test(text.replace(/[\s-]/g, '')) } },
  { name: 'VITE_DEFAULT_AVATAR', of: ['build'], kind: { accepts: 'an https address or a path on the app\'s site', valid: (text) => !/^[a-z][\w+.-]*:/i.test(text) || /^https?:\/\/[^\s]+$/i.test(text) } },
  { name: 'VITE_BACKEND', of: ['build', 'peers'], kind: oneOf('local', 'hosted') },
  ...['VITE_API_KEY', 'VITE_AUTH_DOMAIN', 'VITE_PROJECT_ID', 'VITE_STORAGE_BUCKET', 'VITE_MESSAGING_SENDER_ID', 'VITE_APP_ID'].map((name) => ({ name, of: ['build', 'peers'], kind: anyText })),
  { name: 'VITE_DATABASE_URL', of: ['build', 'peers'], kind: webAddress() },
  { name: 'VITE_AUTH_EMULATOR_URL', of: ['build', 'peers'], kind: webAddress() },
  { name: 'VITE_STORAGE_EMULATOR_HOST', of: ['build'], kind: { accepts: 'host:port', valid: (text) => /^[\w.-]+:\d{1,5}$/.test(text) } },
  { name: 'VITE_APP_CHECK_PROVIDER', of: ['build'], kind: oneOf('recaptcha-v3', 'recaptcha-enterprise') },
  { name: 'VITE_APP_CHECK_SITE_KEY', of: ['build'], kind: anyText },
  { name: 'VITE_CARDS_PUBLISHABLE_KEY', of: ['build'], kind: anyText },
  { name: 'VITE_CARDS_URL', of: ['build'], kind: webAddress() },
  { name: 'VITE_PLATFORM_URL', of: ['build'], kind: webAddress() },
  { name: 'VITE_POSITION_SOURCE', of: ['build'], kind: oneOf('simulated', 'browser') },
  { name: 'VITE_SIMULATED_LAT', of: ['build'], kind: degrees(90) },
  { name: 'VITE_SIMULATED_LNG', of: ['build'], kind: degrees(180) },
  { name: 'VITE_ROUTING_URL', of: ['build'], kind: webAddress() },
  { name: 'VITE_GEOCODER_URL', of: ['build'], kind: webAddress() },
  { name: 'VITE_TILE_URL', of: ['build'], kind: { accepts: 'an http or https address with {z}, {x} and {y}', valid: (text) => webAddress().valid(text) && ['{z}', '{x}', '{y}'].every((part) => text.includes(part)) } },
  { name: 'VITE_CITY_SPEED_KMH', of: ['build'], kind: positiveNumber },
  { name: 'VITE_DETOUR_FACTOR', of: ['build'], kind: positiveNumber },
  { name: 'VITE_SHARE_PAGE_URL', of: ['build'], kind: webAddress() },
  { name: 'VITE_MAP_ATTRIBUTION', of: ['build'], kind: anyText },
  { name: 'VITE_MAPS_KEY', of: ['build'], kind: anyText },
  { name: 'VITE_MAPS_KEY_PARAM', of: ['build'], kind: { accepts: 'a query parameter name (letters, digits, _ and -)', valid: (text) => /^[\w-]+$/.test(text) } },
];

/** The line a bad value prints. */
export function settingLine(name, accepts, text) {
  return `${name} must be ${accepts}, not ${JSON.stringify(text)}`;
}

/**
 * The lines for the settings of `env` that `reader` takes and that hold a value their kind
 * refuses, in table order. An unset or empty setting takes its default and is not asked about.
 */
export function settingProblems(env, reader, settings = SETTINGS) {
  const problems = [];
  for (const { name, of, kind } of settings) {
    const text = env[name];
    if (!of.includes(reader) || text === undefined || text === '') continue;
    if (!kind.valid(text)) problems.push(kind.line ? kind.line(name, text) : settingLine(name, kind.accepts, text));
  }
  return problems;
}
