// The platform's figures in the Prometheus text format. Services report through the small
// methods here; the gauges read their sources when scraped, so an idle platform costs nothing.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AnsweredRequest } from './request-log';

export interface MetricSources {
  openSockets(): number;
  watches(): number;
}

export type SignInResult = 'accepted' | 'refused' | 'limited';

const SIGN_IN_PATHS: Record<string, string> = { '/auth/sign-in': 'rider', '/auth/peer-sign-in': 'peer' };
const WRITE_RATE_WINDOW_S = 10;

export class PlatformMetrics {
  readonly registry = new Registry();
  private readonly writes: Counter;
  private readonly commits: Histogram;
  private readonly signIns: Counter<'who' | 'result'>;
  private readonly tiles: Counter<'cache'>;
  private readonly maps: Histogram<'endpoint'>;
  private readonly http: Counter<'service' | 'status'>;
  // Writes per whole second over the last few seconds, for a reader without a Prometheus server.
  private readonly recentWrites: { second: number; count: number }[] = [];
  private readonly now: () => number;

  constructor(sources: MetricSources, now: () => number = Date.now) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'rider_' });
    new Gauge({ name: 'rider_open_sockets', help: 'Database sockets open now.', registers, collect() { this.set(sources.openSockets()); } });
    new Gauge({ name: 'rider_watches', help: 'Watches and queries the database follows now.', registers, collect() { this.set(sources.watches()); } });
    this.writes = new Counter({ name: 'rider_database_writes_total', help: 'Writes committed to the database.', registers });
    const recent = this.recentWrites;
    new Gauge({
      name: 'rider_database_writes_per_second',
      help: `Writes committed per second, over the last ${WRITE_RATE_WINDOW_S} s.`,
      registers,
      collect() {
        const since = Math.floor(now() / 1000) - WRITE_RATE_WINDOW_S;
        this.set(recent.filter((entry) => entry.second >= since).reduce((sum, entry) => sum + entry.count, 0) / WRITE_RATE_WINDOW_S);
      },
    });
    this.now = now;
    this.commits = new Histogram({
      name: 'rider_database_commit_seconds',
      help: 'Time a group commit took to reach the disk.',
      buckets: [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1],
      registers,
    });
    this.signIns = new Counter({ name: 'rider_sign_ins_total', help: 'Sign-in attempts by who signs in and how they ended.', labelNames: ['who', 'result'], registers });
    this.tiles = new Counter({ name: 'rider_tiles_total', help: 'Map tiles served, from the cache or freshly drawn.', labelNames: ['cache'], registers });
    this.maps = new Histogram({
      name: 'rider_maps_answer_seconds',
      help: 'Time the maps service took to answer, by endpoint.',
      labelNames: ['endpoint'],
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.http = new Counter({ name: 'rider_http_requests_total', help: 'HTTP requests by the service that answered and status class.', labelNames: ['service', 'status'], registers });
  }

  /** A group commit of `writes` client writes took `ms` to be durable. */
  committed(writes: number, ms: number): void {
    this.writes.inc(writes);
    this.commits.observe(ms / 1000);
    const second = Math.floor(this.now() / 1000);
    const last = this.recentWrites.at(-1);
    if (last?.second === second) last.count += writes;
    else this.recentWrites.push({ second, count: writes });
    while (this.recentWrites.length > WRITE_RATE_WINDOW_S + 1) this.recentWrites.shift();
  }

  tileServed(fromCache: boolean): void {
    this.tiles.inc({ cache: fromCache ? 'hit' : 'miss' });
  }

  /** Sign-ins and the maps' latencies are read off the answers themselves, so those services need no hook. */
  answered(request: AnsweredRequest): void {
    const service = request.service ?? 'none';
    this.http.inc({ service, status: request.status === 0 ? 'aborted' : `${Math.floor(request.status / 100)}xx` });
    const who = SIGN_IN_PATHS[request.path];
    if (who && request.method === 'POST') this.signIns.inc({ who, result: signInResult(request.status) });
    if (service === 'maps') this.maps.observe({ endpoint: mapsEndpoint(request) }, request.ms / 1000);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

function signInResult(status: number): SignInResult {
  if (status === 429) return 'limited';
  return status === 200 ? 'accepted' : 'refused';
}

/**
 * "/tiles", "/maps/geocode", "/routing/route": the leading words of the path, without the
 * numbers and coordinates after them. Failed answers share one name, so that probing for
 * paths can't grow the number of series.
 */
export function mapsEndpoint(request: Pick<AnsweredRequest, 'path' | 'status'>): string {
  if (request.status === 0 || request.status >= 400) return 'failed';
  const words: string[] = [];
  for (const segment of request.path.split('/').slice(1)) {
    if (words.length === 2 || !/^[a-z][a-z-]*$/.test(segment)) break;
    words.push(segment);
  }
  return `/${words.join('/')}`;
}
