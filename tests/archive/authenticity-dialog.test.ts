// The dialog gives each picked file its line at once and fills it when its check ends; a
// check overtaken by a new pick, or by closing the dialog, writes nothing any more.
import { describe, expect, it } from 'vitest';
import { ArchiveFingerprints } from '../../src/archive/archive-fingerprints';
import { AuthenticityDialog } from '../../src/archive/authenticity-dialog';
import type { CaptureRecord } from '../../src/core/types';

const jpeg = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 2, 0xff, 0xd9])], name, { type: 'image/jpeg' });
const gif = (name: string) => new File(['GIF89a'], name, { type: 'image/gif' });

/** A dialog whose archive answers only when `release` is called. */
function slowDialog() {
  let release!: () => void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  const fingerprints = new ArchiveFingerprints({
    records: async (): Promise<CaptureRecord[]> => {
      await ready;
      return [];
    },
    media: async () => null,
  });
  const dialog = new AuthenticityDialog({ fingerprints });
  const lines = () => [...dialog.dom.querySelectorAll('.authenticity-result')].map((li) => [(li as HTMLElement).dataset.status, li.textContent]);
  return { dialog, release, lines };
}

describe('the authenticity dialog', () => {
  it('shows a line per file while it checks, and a newer pick wins over a check still running', async () => {
    const { dialog, release, lines } = slowDialog();
    dialog.open();
    const first = dialog.check([jpeg('alt.jpg'), gif('x.gif')]);
    await Promise.resolve();
    expect(lines()).toEqual([['checking', 'alt.jpgwird geprüft …'], ['checking', 'x.gifwird geprüft …']]);
    const second = dialog.check([gif('neu.gif')]);
    await second;
    release();
    await first;
    expect(lines()).toEqual([['failed', expect.stringMatching(/^neu\.gifNicht prüfbar: /)]]);
    dialog.dom.remove();
  });

  it('writes nothing after it was closed', async () => {
    const { dialog, release, lines } = slowDialog();
    dialog.open();
    const running = dialog.check([jpeg('alt.jpg')]);
    dialog.close();
    release();
    await running;
    expect(lines()).toEqual([['checking', 'alt.jpgwird geprüft …']]);
    expect(dialog.isOpen()).toBe(false);
    dialog.dom.remove();
  });
});
