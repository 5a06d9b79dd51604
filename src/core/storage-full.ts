// A write that fails because the device's storage is full. Chromium reports it as a
// QuotaExceededError with an empty message, often not by itself but as the error of
// the transaction that it aborted, under an AbortError of the request, or as the cause
// of an error of ours; the user must read what was not stored, in German.

import { errorMessage } from './dom';

/** The names engines give the error: the standard one and Firefox's older one. */
const QUOTA_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
/** The legacy code of QuotaExceededError (DOMException.QUOTA_EXCEEDED_ERR), still set by Safari. */
const QUOTA_CODE = 22;
/** Errors carried inside one another are followed this deep at most. */
const MAX_LINKS = 8;

/** "Gerätespeicher voll: {what} nicht gespeichert. Bitte Speicher freigeben." */
export const msgStorageFull = (what: string) => `Gerätespeicher voll: ${what} nicht gespeichert. Bitte Speicher freigeben.`;

/** A property of an engine object; reading the error of a live transaction throws in some engines. */
function read(value: object, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function isQuotaError(value: object): boolean {
  const name = read(value, 'name');
  if (typeof name === 'string' && QUOTA_NAMES.has(name)) return true;
  return typeof DOMException === 'function' && value instanceof DOMException && value.code === QUOTA_CODE;
}

/**
 * True when the failure is the device's storage being full: the error itself, or one it
 * carries as its `cause`, its `error` (a request's or transaction's), its transaction's
 * error or the error of an event's target.
 */
export function isStorageFull(failure: unknown): boolean {
  const seen = new Set<object>();
  const queue: unknown[] = [failure];
  while (queue.length > 0 && seen.size < MAX_LINKS) {
    const value = queue.shift();
    if (!value || typeof value !== 'object' || seen.has(value)) continue;
    seen.add(value);
    if (isQuotaError(value)) return true;
    const target = read(value, 'target');
    const transaction = read(value, 'transaction');
    queue.push(read(value, 'cause'), read(value, 'error'));
    if (target && typeof target === 'object') queue.push(read(target, 'error'));
    if (transaction && typeof transaction === 'object') queue.push(read(transaction, 'error'));
  }
  return false;
}

/**
 * The text for a write that failed: on a full device "Gerätespeicher voll: {what} nicht
 * gespeichert. Bitte Speicher freigeben.", otherwise `otherwise` of the failure's own
 * message (the message itself unless given).
 */
export function writeFailureText(failure: unknown, what: string, otherwise: (message: string) => string = (message) => message): string {
  return isStorageFull(failure) ? msgStorageFull(what) : otherwise(errorMessage(failure));
}
