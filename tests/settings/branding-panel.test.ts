/*
 * Checks that removing the logo works on the branding as stored at the time of the click, not as
 * the panel first showed it. An in-memory store plays the storage shared by two windows: the panel
 * is built from it, the test overwrites the company behind its back, and the click must clear the
 * logo while keeping and showing the newer company.
 */
import { describe, expect, it } from 'vitest';
import { BrandingPanel } from '../../src/settings/branding-panel';
import type { KeyValueStore } from '../../src/settings/personalisation';

const KEY = 'tormelix-pdf-branding';
const LOGO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==';

function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

describe('branding panel in two windows', () => {
  it('removing the logo keeps the company that another window stored after this one showed the panel', () => {
    const storage = memoryStore({ [KEY]: JSON.stringify({ company: 'Alt GmbH', logo: LOGO }) });
    const panel = new BrandingPanel({ toast: () => undefined, storage, native: () => null });
    document.body.append(panel.dom);
    const company = panel.dom.querySelector<HTMLInputElement>('#brandCompany')!;
    expect(company.value).toBe('Alt GmbH');
    // This write has to follow the construction of the panel; done earlier, the panel would
    // already show the new company and the test would prove nothing.
    storage.setItem(KEY, JSON.stringify({ company: 'Muster Tiefbau GmbH', logo: LOGO }));
    panel.dom.querySelector<HTMLButtonElement>('#brandRemove')!.click();
    expect(JSON.parse(storage.items.get(KEY)!)).toEqual({ company: 'Muster Tiefbau GmbH', logo: '' });
    expect(company.value).toBe('Muster Tiefbau GmbH');
  });
});
