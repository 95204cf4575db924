// Failed sign-ins per address: after `attempts` failures within `windowMs`, the address is
// refused until the oldest of them leaves the window, right password or not.
export interface SignInLimitOptions {
  attempts: number;
  windowMs: number;
}

export class SignInLimit {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly options: SignInLimitOptions) {}

  isBlocked(address: string, now: number): boolean {
    return this.recent(address, now).length >= this.options.attempts;
  }

  recordFailure(address: string, now: number): void {
    const times = this.recent(address, now);
    times.push(now);
    this.failures.set(address.toLowerCase(), times);
    if (this.failures.size > 10000) this.forgetOld(now);
  }

  recordSuccess(address: string): void {
    this.failures.delete(address.toLowerCase());
  }

  private recent(address: string, now: number): number[] {
    const times = this.failures.get(address.toLowerCase()) ?? [];
    return times.filter((time) => now - time < this.options.windowMs);
  }

  private forgetOld(now: number): void {
    for (const [address, times] of this.failures) {
      if (times.every((time) => now - time >= this.options.windowMs)) this.failures.delete(address);
    }
  }
}
