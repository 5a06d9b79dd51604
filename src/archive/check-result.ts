// The result line of one checked file, as the authenticity dialog shows it.

/** unchanged: proven as made; changed: proven altered; unknown: nothing to compare with; failed: not checkable. */
export type CheckStatus = 'unchanged' | 'changed' | 'unknown' | 'failed';

/** One file's result: its name, the verdict in German and what was checked to reach it. */
export interface CheckResult {
  name: string;
  status: CheckStatus;
  text: string;
  checked: string;
}
