// Whether the platform can serve yet: each part that prepares something at start (the
// database, a city's map data) is named here until its preparation has settled.
import type { ServerResponse } from 'node:http';

/** Seconds a client is told to wait before asking again. */
export const RETRY_AFTER_S = 5;

export class Readiness {
  private readonly preparing = new Set<string>();
  private readonly failed = new Map<string, string>();

  /** `part` is not ready until `work` settles; a failure keeps it not ready, with its reason. */
  waitFor(part: string, work: Promise<unknown>): void {
    this.preparing.add(part);
    this.failed.delete(part);
    work.then(
      () => this.preparing.delete(part),
      (error: Error) => {
        this.preparing.delete(part);
        this.failed.set(part, error.message);
      },
    );
  }

  isReady(part?: string): boolean {
    if (part !== undefined) return !this.preparing.has(part) && !this.failed.has(part);
    return this.preparing.size === 0 && this.failed.size === 0;
  }

  /** Parts still preparing, then failed parts with their reason. */
  waiting(): string[] {
    return [...this.preparing, ...[...this.failed].map(([part, reason]) => `${part} (failed: ${reason})`)];
  }

  /** The one answer for a request the platform can't serve yet. */
  answerNotReady(res: ServerResponse): void {
    const body = JSON.stringify({ status: 'starting', waitingFor: this.waiting() });
    res.writeHead(503, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Retry-After': String(RETRY_AFTER_S),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }
}
