// What a page received, request by request, from the DevTools protocol: bytes as they came
// over the wire (headers and compressed bodies; socket frames with their framing), what kind
// of thing each was, and when it started and ended.
import type { CDPSession } from 'playwright-core';

export const KINDS = ['html', 'js', 'css', 'text catalogue', 'tiles', 'images', 'fonts', 'data', 'socket', 'other'] as const;
export type Kind = (typeof KINDS)[number];

export interface WireEntry {
  url: string;
  kind: Kind;
  /** Milliseconds on the protocol's clock; see {@link WireLog.toPageClock}. */
  startMs: number;
  endMs?: number;
  /** Received on the wire; 0 for an answer from a cache. */
  bytes: number;
  cached?: boolean;
  failed?: string;
  status?: number;
}

/** The kind a request counts under: the app's own paths first, then the type of the answer. */
export function kindOf(url: string, mimeType = '', resourceType = ''): Kind {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    return 'other';
  }
  if (resourceType === 'WebSocket') return 'socket';
  if (/\/tiles\/\d+\/\d+\/\d+\.\w+$/.test(path)) return 'tiles';
  if (/\/assets\/lang\/[^/]+\.json$/.test(path)) return 'text catalogue';
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (type === 'text/html' || resourceType === 'Document') return 'html';
  if (type.includes('javascript') || resourceType === 'Script') return 'js';
  if (type === 'text/css' || resourceType === 'Stylesheet') return 'css';
  if (type.startsWith('font/') || resourceType === 'Font') return 'fonts';
  if (type.startsWith('image/') || resourceType === 'Image') return 'images';
  if (type.includes('json') || resourceType === 'Fetch' || resourceType === 'XHR') return 'data';
  return 'other';
}

/** Bytes of a socket frame on the wire: its payload and the frame header around it. */
export function frameBytes(payloadBytes: number, masked: boolean): number {
  const header = payloadBytes < 126 ? 2 : payloadBytes < 65_536 ? 4 : 10;
  return payloadBytes + header + (masked ? 4 : 0);
}

/** Received bytes by kind, counting every request that started before `beforeMs` (all when absent). */
export function bytesByKind(entries: readonly WireEntry[], beforeMs = Infinity): Record<Kind, number> {
  const totals = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
  for (const entry of entries) if (entry.startMs < beforeMs) totals[entry.kind] += entry.bytes;
  return totals;
}

export function totalBytes(byKind: Record<Kind, number>): number {
  return Object.values(byKind).reduce((sum, bytes) => sum + bytes, 0);
}

function shortUrl(url: string): string {
  try {
    const { pathname, search } = new URL(url);
    const text = pathname + search;
    return text.length > 60 ? `${text.slice(0, 57)}...` : text;
  } catch {
    return url.slice(0, 60);
  }
}

/**
 * One line per request in the order they started (socket frames as one line per socket
 * kind), times in ms from `zeroMs`, with a bar over `scaleMs` and a mark at `markMs`.
 */
export function formatWaterfall(entries: readonly WireEntry[], options: { zeroMs: number; markMs?: number; markName?: string; width?: number }): string {
  const width = options.width ?? 50;
  const sockets = entries.filter((entry) => entry.kind === 'socket');
  const rows = entries
    .filter((entry) => entry.kind !== 'socket')
    .map((entry) => ({ start: entry.startMs - options.zeroMs, end: (entry.endMs ?? entry.startMs) - options.zeroMs, entry, label: shortUrl(entry.url) }));
  if (sockets.length > 0) {
    const start = Math.min(...sockets.map((s) => s.startMs)) - options.zeroMs;
    const end = Math.max(...sockets.map((s) => s.endMs ?? s.startMs)) - options.zeroMs;
    const bytes = sockets.reduce((sum, s) => sum + s.bytes, 0);
    rows.push({ start, end, entry: { url: 'database socket', kind: 'socket', startMs: 0, bytes }, label: `database socket (${sockets.filter((s) => s.url === 'frame').length} frames in)` });
  }
  rows.sort((a, b) => a.start - b.start);
  const lastMs = Math.max(1, ...rows.map((row) => row.end), options.markMs ?? 0);
  const column = (ms: number) => Math.min(width - 1, Math.max(0, Math.round((ms / lastMs) * (width - 1))));
  const mark = options.markMs === undefined ? -1 : column(options.markMs);
  const lines = rows.map(({ start, end, entry, label }) => {
    const bar = Array.from({ length: width }, (_, i) => (i >= column(start) && i <= column(end) ? '█' : i === mark ? '|' : ' ')).join('');
    const note = entry.failed ? ` FAILED ${entry.failed}` : entry.cached ? ' (cache)' : '';
    const when = `${Math.round(start).toString().padStart(6)}–${Math.round(end).toString().padEnd(6)}`;
    return `${when} ${(entry.bytes / 1024).toFixed(1).padStart(6)} KB  ${entry.kind.padEnd(14)} ${bar}  ${label}${note}`;
  });
  const header = `${'start–end ms'.padEnd(13)} ${'size'.padStart(9)}  ${'kind'.padEnd(14)} ${`0 … ${Math.round(lastMs)} ms${mark >= 0 ? ` (| ${options.markName ?? 'home complete'})` : ''}`.padEnd(width)}  address`;
  return [header, ...lines].join('\n');
}

/** Records one page's traffic from the moment it is made; enable the Network domain after. */
export class WireLog {
  readonly entries: WireEntry[] = [];
  private readonly open = new Map<string, WireEntry>();
  private documentTiming?: { requestTimeMs: number; sendStartMs: number };

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      const url = event.request.url;
      if (url.startsWith('data:') || url.startsWith('blob:')) return;
      const earlier = this.open.get(event.requestId);
      if (earlier && event.redirectResponse) {
        // A redirect: the first leg ends here with its own answer's bytes.
        earlier.endMs = event.timestamp * 1000;
        earlier.bytes += event.redirectResponse.encodedDataLength;
        earlier.status = event.redirectResponse.status;
      }
      const entry: WireEntry = { url, kind: kindOf(url, '', event.type ?? ''), startMs: event.timestamp * 1000, bytes: 0 };
      this.entries.push(entry);
      this.open.set(event.requestId, entry);
    });
    cdp.on('Network.responseReceived', (event) => {
      const entry = this.open.get(event.requestId);
      if (!entry) return;
      const { response } = event;
      entry.kind = kindOf(entry.url, response.mimeType, event.type);
      entry.status = response.status;
      if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) entry.cached = true;
      if (entry.kind === 'html' && !this.documentTiming && response.timing) {
        this.documentTiming = { requestTimeMs: response.timing.requestTime * 1000, sendStartMs: response.timing.sendStart };
      }
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => {
      const entry = this.open.get(requestId);
      if (entry) entry.cached = true;
    });
    cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
      const entry = this.open.get(requestId);
      if (!entry) return;
      entry.endMs = timestamp * 1000;
      entry.bytes += entry.cached ? 0 : encodedDataLength;
      this.open.delete(requestId);
    });
    cdp.on('Network.loadingFailed', ({ requestId, timestamp, errorText, canceled }) => {
      const entry = this.open.get(requestId);
      if (!entry) return;
      entry.endMs = timestamp * 1000;
      entry.failed = canceled ? 'canceled' : errorText;
      this.open.delete(requestId);
    });
    cdp.on('Network.webSocketHandshakeResponseReceived', ({ timestamp, response }) => {
      const headerBytes = response.headersText?.length ?? Object.entries(response.headers).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 20);
      this.entries.push({ url: 'handshake', kind: 'socket', startMs: timestamp * 1000, endMs: timestamp * 1000, bytes: headerBytes });
    });
    cdp.on('Network.webSocketFrameReceived', ({ timestamp, response }) => {
      const payload = response.opcode === 1 ? Buffer.byteLength(response.payloadData, 'utf8') : Math.floor((response.payloadData.length * 3) / 4);
      this.entries.push({ url: 'frame', kind: 'socket', startMs: timestamp * 1000, endMs: timestamp * 1000, bytes: frameBytes(payload, response.mask) });
    });
  }

  /**
   * Offset that turns this log's times into the page's own clock (performance.now(), 0 at
   * navigation start), from the document request as both saw it.
   */
  toPageClock(pageRequestStartMs: number): number {
    if (!this.documentTiming) return this.entries.find((entry) => entry.kind === 'html')?.startMs ?? 0;
    return this.documentTiming.requestTimeMs + this.documentTiming.sendStartMs - pageRequestStartMs;
  }
}
