// Bounded waits: an operation raced against a timer. Whichever settles first
// decides; the timer is cleared either way, and a late result is handed to
// `late` so that the caller can release what nobody waits for any more.

/** Raised when the timer wins; internal, never shown. */
export class TimeLimitError extends Error {
  constructor(reason: string, readonly ms: number) {
    super(reason);
    this.name = 'TimeLimitError';
  }
}

/**
 * The outcome of `work`, or a failure with `reason` after `ms`. A synchronous
 * throw of `work` counts as its failure. `late` receives a value that arrives
 * after the timer has won.
 */
export function withTimeLimit<T>(
  work: () => Promise<T> | T,
  ms: number,
  reason: string | (() => Error),
  late?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(typeof reason === 'string' ? new TimeLimitError(reason, ms) : reason());
    }, ms);
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(work());
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(
      (value) => {
        if (settled) {
          late?.(value);
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
