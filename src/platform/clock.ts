/** Time source and timers, injected so tests control "now" and the start-up waits. */
export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
} satisfies Clock;

/** A clock for tests: time moves only when `advance` is called, and due timers run then. */
export class FakeClock implements Clock {
  private timers: Array<{ at: number; fn: () => void; id: number }> = [];
  private nextId = 1;
  constructor(private current: Date = new Date('2025-03-14T21:05:00Z')) {}
  now() {
    return new Date(this.current.getTime());
  }
  set(date: Date) {
    this.current = date;
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.timers.push({ at: this.current.getTime() + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  advance(ms: number) {
    const end = this.current.getTime() + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.current = new Date(next.at);
      next.fn();
    }
    this.current = new Date(end);
  }
  get pendingTimers() {
    return this.timers.length;
  }
}
