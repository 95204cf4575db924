// Where the local platform answers, beside the app's own files: what a dev server or a
// reverse proxy in front of the app has to send on to it.
import { DATABASE_SOCKET_PATH } from '../platform/database/protocol.js';

export const PLATFORM_PATHS = [
  '/auth/',
  DATABASE_SOCKET_PATH,
  '/storage/',
  '/cards/',
  '/tiles/',
  '/routing/',
  '/geocoding/',
  '/device/',
  '/mailbox',
  '/health',
  '/metrics',
] as const;
