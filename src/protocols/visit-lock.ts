// One window of the app edits a protocol at a time. The window that opens a
// draft in the editor takes the protocol's lock (Web Locks, shared by every
// window of the app and released by the browser when a window closes);
// another window that opens the same draft shows it read-only and takes
// over once the lock is free. Without Web Locks every window may write, and
// the revision check of the store keeps them from overwriting each other.

/** What the editor may do with a protocol: edit it, show it read-only, or edit it without locks. */
export type LockState = 'held' | 'taken' | 'unsupported';

const lockName = (id: string) => `tormelix-visit-${id}`;

/** The lock of the protocol this window edits, and the wait for the one it shows read-only. */
export class VisitLock {
  private held: { id: string; release(): void } | null = null;
  private waiting: AbortController | null = null;
  /** A take still asking, so that a second one for the same protocol (a double tap) shares its answer. */
  private taking: { id: string; answer: Promise<LockState> } | null = null;

  /** `locks`: the platform's lock manager; none where the platform has no Web Locks. */
  constructor(private readonly locks: LockManager | null | undefined) {}

  /** Whether this window may write the protocol: it holds its lock, or there are no locks. */
  mayWrite(id: string): boolean {
    return !this.locks || this.held?.id === id;
  }

  /** Whether this window holds the protocol's lock. */
  holds(id: string): boolean {
    return this.held?.id === id;
  }

  /** Takes the protocol's lock unless another window holds it; a lock held for another protocol is let go. */
  async take(id: string): Promise<LockState> {
    const locks = this.locks;
    if (!locks) return 'unsupported';
    if (this.held?.id === id) return 'held';
    if (this.taking?.id === id) return this.taking.answer;
    this.release();
    const taking: { id: string; answer: Promise<LockState> } = { id, answer: Promise.resolve<LockState>('taken') };
    taking.answer = new Promise<LockState>((resolve, reject) => {
      locks
        .request(lockName(id), { ifAvailable: true }, (lock) => {
          // Granted after this window moved on (released, or took another protocol): let go at once.
          if (!lock || this.taking !== taking) {
            resolve('taken');
            return undefined;
          }
          this.taking = null;
          return new Promise<void>((release) => {
            this.held = { id, release };
            resolve('held');
          });
        })
        .catch(reject);
    });
    this.taking = taking;
    taking.answer.catch(() => undefined).finally(() => {
      if (this.taking === taking) this.taking = null;
    });
    return taking.answer;
  }

  /**
   * Waits until the other window lets go of the protocol's lock, takes it and calls `granted`.
   * A later `take`, `wait` or `release` ends the wait without taking it.
   */
  wait(id: string, granted: () => void): void {
    const locks = this.locks;
    if (!locks) return;
    this.stopWaiting();
    const waiting = (this.waiting = new AbortController());
    locks
      .request(lockName(id), { signal: waiting.signal }, () => {
        this.waiting = null;
        return new Promise<void>((release) => {
          this.held?.release();
          this.held = { id, release };
          granted();
        });
      })
      .catch(() => undefined); // the wait was ended
  }

  /**
   * Runs `work` once no window holds the protocol's lock, holding it until `work` settles; apart
   * from the lock this window edits under and from its wait. Without Web Locks it never runs.
   */
  whenFree(id: string, work: () => Promise<void>): void {
    this.locks?.request(lockName(id), () => work()).catch(() => undefined);
  }

  /** Lets go of the lock this window holds, and of one still being taken, and ends a wait. */
  release(): void {
    this.taking = null;
    this.stopWaiting();
    const held = this.held;
    this.held = null;
    held?.release();
  }

  private stopWaiting(): void {
    this.waiting?.abort();
    this.waiting = null;
  }
}
