// `npm run dev`: the Vite dev server sends the platform's paths on to a local platform, the
// one at PLATFORM_DEV_URL (http://127.0.0.1:8100 unless set), and starts one there, with
// DATA_DIR as `npm start` has it, when nothing answers. Only `npm run dev` (or
// PLATFORM_DEV=start) starts one: a test that makes a dev server of its own must not.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { Plugin, ProxyOptions } from 'vite';
import { DATABASE_SOCKET_PATH } from '../platform/database/protocol.js';
import { PLATFORM_PATHS } from '../server/platform-paths.js';

const PROJECT = resolve(import.meta.dirname, '..');

export function devPlatformUrl(env: Record<string, string | undefined> = process.env): URL {
  return new URL(env.PLATFORM_DEV_URL || 'http://127.0.0.1:8100');
}

/** Vite's proxy table for the platform's paths. */
export function platformProxy(target: URL): Record<string, ProxyOptions> {
  const table: Record<string, ProxyOptions> = {};
  // The platform sees the request as forwarded, so what it serves to this machine only
  // (metrics, the mailbox) is not handed to whoever reaches the dev server.
  for (const path of PLATFORM_PATHS) table[path] = { target: target.origin, ws: path === DATABASE_SOCKET_PATH, xfwd: true };
  return table;
}

async function answers(target: URL): Promise<boolean> {
  try {
    await fetch(new URL('/health', target), { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

export function devPlatform(target: URL = devPlatformUrl()): Plugin {
  let started: ChildProcess | null = null;
  return {
    name: 'dev-platform',
    apply: 'serve',
    config: () => ({ server: { proxy: platformProxy(target) } }),
    async configureServer(server) {
      if (await answers(target)) {
        server.config.logger.info(`platform: using the one at ${target.origin}`);
        return;
      }
      const wanted = process.env.PLATFORM_DEV === 'start' || process.env.npm_lifecycle_event === 'dev';
      if (!wanted || !['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
        server.config.logger.info(`platform: nothing answers at ${target.origin}; start it there (npm start) or set PLATFORM_DEV_URL`);
        return;
      }
      const env = { ...process.env, HOST: target.hostname.replace(/^\[|\]$/g, ''), PORT: target.port || '80', LOG_LEVEL: process.env.LOG_LEVEL || 'warn', LOG_FORMAT: process.env.LOG_FORMAT || 'text' };
      started = spawn(process.execPath, ['--import', 'tsx', resolve(PROJECT, 'server/main.ts')], { cwd: PROJECT, env, stdio: ['ignore', 'inherit', 'inherit'] });
      server.config.logger.info(`platform: none at ${target.origin}; started one (pid ${started.pid}), stopped with this server`);
      const stop = () => {
        if (started && started.exitCode === null && started.signalCode === null) started.kill('SIGTERM');
      };
      server.httpServer?.once('close', stop);
      process.once('exit', stop);
    },
  };
}
