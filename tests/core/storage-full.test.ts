/*
 * Tests how a write failure caused by a full device is recognised and put into words, and how the
 * page's key-value store reports a blocked or full browser store. The second part builds on the
 * first: the store wraps the browser's error, and the text function finds it again behind the
 * wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStorage, MSG_STORAGE_BLOCKED } from '../../src/core/key-value-store';
import { isStorageFull, writeFailureText } from '../../src/core/storage-full';

/**
 * The message is empty, so recognition has to rest on the name.
 */
const quota = () => new DOMException('', 'QuotaExceededError');

describe('a failure of a full device', () => {
  // Chromium's quota error has an empty message and mostly comes wrapped: as the error of the
  // transaction it aborted, behind the request's AbortError, or as the cause of an error of ours.
  it.each([
    ['the quota error itself', quota(), true],
    ["Firefox's older name", new DOMException('', 'NS_ERROR_DOM_QUOTA_REACHED'), true],
    ['an error of ours with it as cause', new Error('Speichern fehlgeschlagen', { cause: quota() }), true],
    ["a failed request's event", { type: 'error', target: { error: quota() } }, true],
    ['an AbortError whose transaction holds it', Object.assign(new DOMException('', 'AbortError'), { transaction: { error: quota() } }), true],
    ['an aborted transaction', { error: quota(), objectStoreNames: [] }, true],
    ['an abort for another reason', new DOMException('', 'AbortError'), false],
    ['a plain error', new Error('Speicher voll'), false],
    ['nothing', null, false],
    ['a text', 'QuotaExceededError', false],
  ])('%s: %s', (_case, failure, full) => {
    expect(isStorageFull(failure)).toBe(full);
  });

  it('is followed through a cycle of errors without end', () => {
    const a: { cause?: unknown } = {};
    const b = { error: a };
    // Now a leads to b through cause and b back to a through error. A search without a memory of
    // visited objects or a limit would not return.
    a.cause = b;
    expect(isStorageFull(a)).toBe(false);
  });

  it('becomes the message naming what was not stored; any other failure keeps its message', () => {
    expect(writeFailureText({ target: { error: quota() } }, 'Foto', (message) => `Aufnahme fehlgeschlagen: ${message}`)).toBe(
      'Gerätespeicher voll: Foto nicht gespeichert. Bitte Speicher freigeben.',
    );
    expect(writeFailureText(new Error('Kamera weg'), 'Foto', (message) => `Aufnahme fehlgeschlagen: ${message}`)).toBe('Aufnahme fehlgeschlagen: Kamera weg');
    expect(writeFailureText(quota(), 'Foto')).not.toContain('Unbekannter Fehler');
  });
});

describe('the key-value store of the page', () => {
  afterEach(() => {
    // Restored before clearing, because a test below leaves localStorage throwing on access.
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('reads nothing and refuses writes in German where the browser blocks the store', () => {
    // Stored before the block, so that the null below means an unreadable store and not a missing
    // key.
    localStorage.setItem('tormelix-settings', '{"projectName":"Nord"}');
    vi.stubGlobal('localStorage', undefined);
    // Here reading the property itself throws, not a method call on it. The stub above has vitest
    // remember the original, which the clean-up then puts back over this getter.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    expect(appStorage.getItem('tormelix-settings')).toBeNull();
    expect(() => appStorage.setItem('tormelix-settings', '{}')).toThrow(MSG_STORAGE_BLOCKED);
    expect(() => appStorage.removeItem('tormelix-settings')).toThrow(MSG_STORAGE_BLOCKED);
  });

  it('says in German that the device is full, keeping the browser error as the cause', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw quota();
    });
    let failure: unknown;
    try {
      appStorage.setItem('tormelix-folders-v1', '[]');
    } catch (err) {
      failure = err;
    }
    expect((failure as Error).message).toBe('Gerätespeicher voll: Änderung nicht gespeichert. Bitte Speicher freigeben.');
    // The cause keeps the quota error within reach, so a caller can name folders where the store
    // could just say that a change was not stored.
    expect(writeFailureText(failure, 'Ordner')).toBe('Gerätespeicher voll: Ordner nicht gespeichert. Bitte Speicher freigeben.');
  });
});
