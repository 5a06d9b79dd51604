/*
 * Runs the recommendation share against fake share channels and records which channel was used and
 * which messages were shown. The native bridge is tried first, then the web share sheet, and with
 * neither the user gets a fixed message. A dismissed share stays silent, while a real failure
 * shows its own error text.
 */
import { describe, expect, it } from 'vitest';
import type { TormelixNative } from '../../src/core/native-bridge';
import { MSG_NO_SHARE, RECOMMENDATION_TEXT, shareRecommendation } from '../../src/guide/help-panels';

describe('recommendation share', () => {
  // The native side signals a dismissal through the message of a plain Error, whereas the web
  // sheet uses a DOMException named AbortError. Both must count as a cancel, not a failure.
  const cancelled = new Error('Share canceled');
  it.each([
    ['native text share', { native: 'ok' }, ['native'], []],
    ['native share dismissed', { native: cancelled }, ['native'], []],
    ['native share failing', { native: new Error('Kein Speicher') }, ['native'], ['Kein Speicher']],
    ['share sheet without native share', { sheet: 'ok' }, ['sheet'], []],
    ['share sheet dismissed', { sheet: new DOMException('Share canceled', 'AbortError') }, ['sheet'], []],
    ['share sheet failing', { sheet: new Error('Teilen nicht erlaubt') }, ['sheet'], ['Teilen nicht erlaubt']],
    ['no share at all', {}, [], [MSG_NO_SHARE]],
  ] as const)('%s', async (_name, setup, used, toasts) => {
    const calls: string[] = [];
    const shown: string[] = [];
    // An Error stands for a rejected share, so one table column can describe success, dismissal
    // and failure.
    const outcome = (result: 'ok' | Error) => (result === 'ok' ? Promise.resolve() : Promise.reject(result));
    const s = setup as { native?: 'ok' | Error; sheet?: 'ok' | Error };
    const native = s.native
      ? ({
          shareText: (text: string) => {
            expect(text).toBe(RECOMMENDATION_TEXT);
            calls.push('native');
            return outcome(s.native!);
          },
        } as unknown as TormelixNative)
      : null;
    await shareRecommendation({
      native: () => native,
      share: s.sheet
        ? (data) => {
            expect(data).toEqual({ title: 'TESSARION GPS', text: RECOMMENDATION_TEXT });
            calls.push('sheet');
            return outcome(s.sheet!);
          }
        : undefined,
      toast: (text) => void shown.push(text),
    });
    // In the failing native rows this also proves that no second channel is tried after the first
    // one rejects.
    expect(calls).toEqual(used);
    expect(shown).toEqual(toasts);
  });
});
