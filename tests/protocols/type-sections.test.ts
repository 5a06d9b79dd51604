/*
 * Drives the acceptance and building sections through a real form and checks what they write back
 * into the protocol. setUp renders a section from one protocol object while the callbacks hand out
 * a clone of it, so anything found in the clone got there through read. The usual path is to fill
 * or click controls, wait for asynchronous steps such as locating, call read and then inspect the
 * clone. The gallery test replaces callbacks with ones that log their order, and two tables check
 * the plan size and the location line as plain functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { AcceptanceSection, acceptancePositionLine } from '../../src/protocols/acceptance-section';
import { BuildingSection, planDrawSize } from '../../src/protocols/building-section';
import type { SectionCallbacks } from '../../src/protocols/section-controls';
import type { Visit } from '../../src/protocols/visit';

/**
 * The given fields are spread last and so replace the defaults. Each call builds new nested arrays
 * and objects, which keeps one test's changes out of the next.
 */
function visit(fields: Partial<Visit> = {}): Visit {
  return {
    id: 'v1', createdAt: 0, details: {}, projectLeader: '', acceptanceResult: 'Nicht entschieden', project: '', projectCode: '', manager: '',
    company: '', customer: '', address: '', connection: '', type: 'Abnahme', daily: {}, workers: [], areas: [], notes: '', checks: [], ...fields,
  };
}

/**
 * The order matters: the rendered section is put into a form on the page first, and init then runs
 * against controls that are already in place. The active protocol is a deep clone, separate from
 * the one that is rendered.
 */
function setUp(section: 'acceptance' | 'building', protocol: Visit) {
  const active = structuredClone(protocol);
  const cb: SectionCallbacks = {
    active: () => active, persist: vi.fn(async () => undefined), invalidateSignatures: vi.fn(), cameraJump: vi.fn(), trackImport: (work) => work(),
    importPhoto: vi.fn(async () => undefined), redraw: vi.fn(), getRecords: () => [], toast: vi.fn(),
    locate: vi.fn(async () => ({ lat: 52.1, lon: 9.7, accuracy: null, alt: null, heading: null, speed: null, measuredAt: 0, address: 'Lindenweg 4, Hannover' })),
  };
  const controller = section === 'acceptance' ? new AcceptanceSection(cb) : new BuildingSection(cb);
  const form = document.createElement('form');
  const main = document.createElement('canvas');
  main.id = 'visitSignature';
  form.append(controller.render(protocol), main);
  document.body.replaceChildren(form);
  const inputs = vi.fn();
  // Input events bubble, so one listener on the form sees those of every control, including events
  // the section itself sends after adding or removing a block.
  form.addEventListener('input', inputs);
  controller.init(protocol);
  // Takes the first button with this exact label. With several defect blocks on the form, that is
  // the button of the topmost one.
  const click = (text: string) => [...form.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
  return { controller, cb, form, active, inputs, click };
}

describe('acceptance section', () => {
  it('draws the general and defect sections by type; the parties sign in the signing step, not here', () => {
    const { form } = setUp('acceptance', visit());
    expect(form.textContent).toContain('ALLGEMEINE ANGABEN · ABNAHME');
    // The canvas that setUp adds has an id but not this class, so it cannot satisfy the selector
    // by accident.
    expect(form.querySelector('.party-signatures, canvas.signature-surface')).toBeNull();
    expect(setUp('acceptance', visit({ type: 'Prüfprotokoll' })).form.textContent).toContain('ALLGEMEINE ANGABEN · PRÜFPROTOKOLL');
  });

  it.each([
    ['Keine Mängel', 'Unwesentliche Mängel'],
    [undefined, 'Unwesentliche Mängel'],
    ['Wesentliche Mängel', 'Wesentliche Mängel'],
    ['Sonstige / eigene Feststellungen', 'Sonstige / eigene Feststellungen'],
  ])('a defect added to the classification %s sets "Ja" and leaves %s', (before, after) => {
    // Adding twice shows that the second defect changes nothing more: "Keine Mängel" becomes
    // "Unwesentliche Mängel" at the first click and stays there. A classification that already
    // allows for defects is left as the user chose it.
    const { form, click } = setUp('acceptance', visit({ acceptance: { classification: before } as Visit['acceptance'] }));
    click('＋ Mangel / Feststellung hinzufügen');
    click('＋ Mangel / Feststellung hinzufügen');
    expect(form.querySelector<HTMLSelectElement>('[data-section-key="acceptance.defectsPresent"]')!.value).toBe('Ja');
    expect(form.querySelector<HTMLSelectElement>('[data-section-key="acceptance.classification"]')!.value).toBe(after);
  });

  it('adds a defect block, and reads contract data, signatures and defects back', async () => {
    const signatures = { manager: { name: 'Jana Müller', image: 'data:image/jpeg;base64,AA' } };
    // The stored protocol already has one defect, so the block added below is the second, and both
    // kinds have to survive the same read.
    const stored = visit({ acceptance: { classification: 'Wesentliche Mängel', signatures } as unknown as Visit['acceptance'], defects: [{ id: 'd1', title: 'Riss', note: '', severity: 'Wesentlich', observed: '2026-12-20', due: '', owner: '' }] });
    const { form, controller, active, inputs, click } = setUp('acceptance', stored);
    click('＋ Mangel / Feststellung hinzufügen');
    // One click gives exactly one input event, not one for each field of the new block.
    expect(inputs).toHaveBeenCalledTimes(1);
    // The stored defect counts its captures, none here; the new one has nothing to count yet.
    expect([...form.querySelectorAll('.defect-block .hint')].map((line) => line.textContent)).toEqual([
      '0 zugeordnete Aufnahmen',
      'Fotos werden diesem Mangel zugeordnet.',
    ]);
    form.querySelector<HTMLInputElement>('[data-section-key="acceptance.trade"]')!.value = '  Tiefbau ';
    const titles = form.querySelectorAll<HTMLInputElement>('[data-defect-field="title"]');
    titles[1].value = 'Schacht <offen>';
    click('⌖ Standort jetzt ermitteln');
    // Locating is asynchronous. Calling read before the place is filled in would leave the
    // position out of the protocol.
    await vi.waitFor(() => expect(form.querySelector<HTMLInputElement>('[data-section-key="acceptance.place"]')!.value).toBe('Lindenweg 4, Hannover'));
    // The mocked accuracy is null, which is written as ±0 m.
    expect(form.textContent).toContain('52.100000, 9.700000 · ±0 m');
    // Up to here the typed values exist only in the controls. read moves them into the active
    // protocol and trims text, so "  Tiefbau " arrives as "Tiefbau"; "Ja" was set by the added
    // defect.
    controller.read(form);
    expect(active.acceptance).toMatchObject({ trade: 'Tiefbau', defectsPresent: 'Ja', position: { lat: 52.1 }, labels: { trade: 'Gewerk / Leistungsbereich' } });
    // Reading the content keeps the parties' signatures as stored.
    expect(active.acceptance!.signatures).toEqual({ manager: { name: 'Jana Müller', image: 'data:image/jpeg;base64,AA' } });
    expect(active.defects!.map((d) => d.title)).toEqual(['Riss', 'Schacht <offen>']);
    // A stored defect keeps its id across a read, because the camera jump and the photo import
    // refer to a defect by that id. A new block gets a generated one of 36 characters.
    expect(active.defects![0].id).toBe('d1');
    expect(active.defects![1].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends a defect\'s camera jump with its id and removes a block as an input', () => {
    const stored = visit({ defects: [{ id: 'd1', title: 'Riss', note: '', severity: '', observed: '', due: '', owner: '' }] });
    const { form, cb, inputs, click } = setUp('acceptance', stored);
    click('◎ Foto aufnehmen');
    expect(cb.cameraJump).toHaveBeenCalledWith('d1');
    click('Mangel entfernen');
    expect(form.querySelectorAll('.defect-block')).toHaveLength(0);
    // Removing a block changes no field value, so the section has to send the input event itself
    // for listeners on the form to learn of the change.
    expect(inputs).toHaveBeenCalled();
  });

  it.each([
    ['a defect\'s', 'acceptance', '▣ Aus Galerie', '.acceptance-sections .section-picker', 'd1'],
    ['the building\'s', 'building', '▣ Mehrere Fotos aus Galerie', '.building-sections .section-picker', null],
  ] as const)('imports %s gallery images one by one as a running import, storing the invalidated signatures before drawing again', async (_, section, label, selector, defectId) => {
    // Both rows get the same stored defect. The building row still expects null, so its photos are
    // not filed under a defect that happens to exist.
    const stored = visit({ type: section === 'building' ? 'Gebäudebegehung' : 'Abnahme', defects: [{ id: 'd1', title: 'Riss', note: '', severity: '', observed: '', due: '', owner: '' }] });
    const { form, cb, click } = setUp(section, stored);
    const order: string[] = [];
    // Finalisation refuses while the import runs: every step of it stands inside.
    cb.trackImport = async (work) => {
      order.push('import runs');
      try {
        return await work();
      } finally {
        // Written in a finally block, so the end is logged even when the import throws, and the
        // wait below does not hide the real order behind a timeout.
        order.push('import ends');
      }
    };
    vi.mocked(cb.persist).mockImplementation(async () => void order.push('persist'));
    vi.mocked(cb.importPhoto).mockImplementation(async (file, defect) => void order.push(`import ${file.name} ${defect}`));
    vi.mocked(cb.redraw).mockImplementation(() => void order.push('redraw'));
    click(label);
    const picker = form.querySelector<HTMLInputElement>(selector)!;
    const files = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' })];
    // The files property of an input accepts only a FileList, which a test cannot simply
    // construct, so the property is redefined on this one element.
    Object.defineProperty(picker, 'files', { value: files, configurable: true });
    picker.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(order).toContain('import ends'));
    // The first persist comes before any file and the second before the redraw, so a redraw does
    // not show a state that has yet to be stored. Files follow the order of the picker, and
    // everything lies between the start and the end of the import.
    expect(order).toEqual(['import runs', 'persist', `import a.jpg ${defectId}`, `import b.jpg ${defectId}`, 'persist', 'redraw', 'import ends']);
  });

  // Coordinates get six decimals and the accuracy is rounded to whole metres: 4.6 becomes 5, and a
  // missing value counts as 0.
  it.each([
    [null, 'Noch kein GPS-Standort ermittelt'],
    [{ lat: 1, lon: 2, accuracy: 4.6 }, '1.000000, 2.000000 · ±5 m'],
    [{ lat: 1, lon: 2 }, '1.000000, 2.000000 · ±0 m'],
  ])('writes the location line of %j', (position, line) => {
    expect(acceptancePositionLine(position)).toBe(line);
  });
});

describe('building section', () => {
  // The image is fitted into 1200 × 800 with its proportions kept, using the smaller of the two
  // scales. For 4000 × 3000 these are 0.3 and 0.2667, which gives 1066.667 × 800. For 600 × 200
  // they are 2 and 4, so a small plan is enlarged to 1200 × 400.
  it.each([
    [4000, 3000, 1066.667, 800],
    [1000, 2000, 400, 800],
    [600, 200, 1200, 400],
  ])('draws a %i × %i plan image at %f × %f', (width, height, drawnWidth, drawnHeight) => {
    const size = planDrawSize(width, height);
    expect(size.width).toBeCloseTo(drawnWidth, 2);
    expect(size.height).toBeCloseTo(drawnHeight, 2);
  });

  it('reads object fields, ratings and the located position; today fills an empty date', async () => {
    const { form, controller, active, click, inputs } = setUp('building', visit({ type: 'Gebäudebegehung' }));
    // Only the pattern is checked, since the filled-in value depends on the day the test runs.
    expect(form.querySelector<HTMLInputElement>('[data-section-key="building.date"]')!.value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    form.querySelector<HTMLInputElement>('[data-section-key="building.object"]')!.value = 'Haus A';
    // The envelope ratings are stored by position: the third select becomes the third entry, and
    // the untouched ones are read as "Nicht geprüft".
    form.querySelectorAll<HTMLSelectElement>('[data-envelope]')[2].value = 'Auffälligkeit';
    click('⌖ Standort ermitteln');
    // Setting a value from code fires no input event, so the one awaited here belongs to the
    // located position.
    await vi.waitFor(() => expect(inputs).toHaveBeenCalled());
    expect(form.textContent).toContain('52.100000, 9.700000');
    controller.read(form);
    expect(active.building).toMatchObject({
      object: 'Haus A', envelope: ['Nicht geprüft', 'Nicht geprüft', 'Auffälligkeit', 'Nicht geprüft'], position: { lat: 52.1 }, plan: '',
      labels: { object: 'Objekt / Gebäudebezeichnung' },
    });
  });
});
