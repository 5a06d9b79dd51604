/*
 * Drives ClassificationPanel against the page that loadStaticPage sets up, reading results back
 * from the selects, the summary line, the draft in localStorage and the callbacks. Before each
 * test the page is loaded again, storage is cleared and the shared variables are reset; the panel
 * sees them through its callbacks, so a test steers it by changing settings or proof and watches
 * category and gpsRenders. The panel tests begin with start, because the stored draft and the work
 * type must be in place before restoreCaptureDraft fills the fields. Values set from script fire
 * no change event, so a test calls the matching panel method itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassificationPanel, type ClassificationCallbacks } from '../../src/capture/classification';
import { CAPTURE_DRAFT_KEY, categoryLabel } from '../../src/capture/classification-data';
import { defaultSettings, type AppSettings } from '../../src/core/settings';
import type { MeasurementProof } from '../../src/video/measurement-proof';
import { loadStaticPage } from '../support/page';

/**
 * The default type suits the selects; text inputs must name HTMLInputElement. The cast hides a
 * null, so a wrong id fails with a TypeError at the first property access.
 */
const $ = <T extends HTMLElement = HTMLSelectElement>(id: string) => document.getElementById(id) as T;
const summary = () => $('captureSummary').textContent;
/**
 * With no draft stored, getItem gives null and the text 'null' is parsed instead, so the result is
 * null.
 */
const storedDraft = () => JSON.parse(localStorage.getItem(CAPTURE_DRAFT_KEY) ?? 'null');

/**
 * A select drops a value that none of its options has and then reads as empty. Reading it back
 * proves the option exists, so a later check cannot pass on a selection that never took place.
 */
function selectValue(id: string, value: string): void {
  const select = $(id);
  select.value = value;
  expect(select.value).toBe(value);
}

describe('ClassificationPanel', () => {
  let settings: AppSettings;
  let category: string;
  let gpsRenders: number;
  let proof: MeasurementProof | null;
  let panel: ClassificationPanel;

  beforeEach(() => {
    loadStaticPage();
    localStorage.clear();
    settings = defaultSettings();
    category = 'Fortschritt';
    gpsRenders = 0;
    proof = null;
    // The getters look the variables up at call time, so a test can replace proof or change
    // settings.workType after the panel has been built.
    const cb: ClassificationCallbacks = {
      getSettings: () => settings,
      storeCategory: (key) => {
        category = key;
      },
      readMeasurementProof: () => proof,
      renderGpsStatus: () => {
        gpsRenders++;
      },
    };
    panel = new ClassificationPanel(cb);
  });

  // An omitted draft leaves storage empty, which is a first start. An empty string would count as
  // a given draft and be stored.
  function start(workType: string, draft?: string): void {
    settings.workType = workType;
    if (draft !== undefined) localStorage.setItem(CAPTURE_DRAFT_KEY, draft);
    panel.restoreCaptureDraft();
  }

  it.each([
    ['Tiefbau', 'Trasse', 'Bestandsaufnahme'],
    ['Glasfaser / Hausanschluss', 'Trasse', 'Bestandsaufnahme'],
    ['Hochbau', 'Hochbau', 'Bestandsaufnahme'],
    ['Allgemeine Baustelle', 'Allgemein', 'Bestandsaufnahme'],
  ])('first start with work type %s: area %s, step %s, defaults elsewhere', (workType, area, step) => {
    start(workType);
    expect($('captureWorkSection').value).toBe(area);
    expect($('captureStage').value).toBe(step);
    expect(summary()).toBe(`${area} · ${step}`);
    expect($('capturePoint').value).toBe('Allgemein');
    expect($('captureStatus').value).toBe('Nicht geprüft');
    // Restoring also writes the draft, even on a first start when there was none to read.
    expect(storedDraft()).toEqual({ workSection: area, workStage: step, sectionRef: '', measurementProof: null });
    // One restore fills several fields but renders the GPS status once; later tests build their
    // counts on this.
    expect(gpsRenders).toBe(1);
  });

  it('offers the ten areas with "Messung" labelled for the level and OTDR measurements', () => {
    start('Tiefbau');
    const options = [...$('captureWorkSection').options].map((o) => [o.value, o.textContent]);
    expect(options).toHaveLength(10);
    expect(options[4]).toEqual(['Messung', 'Messung (Pegel / OTDR)']);
    // The value 'Messung' is what the draft stores; the longer text is for display, and no other
    // area has a text that differs from its value.
    expect(options.filter(([value, text]) => value !== text)).toHaveLength(1);
    expect($('capturePoint').options).toHaveLength(14);
    expect([...$('captureStatus').options].map((o) => o.value)).toEqual([
      'Nicht geprüft',
      'In Ordnung',
      'Mangel festgestellt',
      'Nachbesserung',
    ]);
  });

  it('keeps the step across an area change only when the new area has it', () => {
    start('Tiefbau');
    selectValue('captureStage', 'Abnahme');
    selectValue('captureWorkSection', 'Hochbau');
    panel.workAreaChanged();
    // Hochbau has a step 'Abnahme' too, so the choice survives. Einblasen lacks it and falls back
    // to a step of its own.
    expect($('captureStage').value).toBe('Abnahme');
    expect(summary()).toBe('Hochbau · Abnahme');
    selectValue('captureWorkSection', 'Einblasen');
    panel.workAreaChanged();
    expect($('captureStage').value).toBe('Vorbereitung / Rohr geprüft');
    expect([...$('captureStage').options].map((o) => o.value)).toHaveLength(5);
    expect(storedDraft()).toMatchObject({ workSection: 'Einblasen', workStage: 'Vorbereitung / Rohr geprüft' });
  });

  // Three characters plus 117 times "x". The draft wraps it in two blanks on each side, so the
  // expected 90 characters, "HA-" and 87 "x", come out only if trimming happens before the cut.
  const long = 'HA-'.padEnd(120, 'x');
  it.each([
    [
      'a 120-character section reference is cut to 90',
      JSON.stringify({ workSection: 'Hausanschluss', workStage: 'Abdichtung', sectionRef: `  ${long}  ` }),
      ['Hausanschluss', 'Abdichtung', long.slice(0, 90)],
    ],
    [
      'an area that no longer exists falls back to the default area',
      JSON.stringify({ workSection: 'Kabelzug', workStage: 'Abnahme', sectionRef: 'T3' }),
      ['Trasse', 'Abnahme', 'T3'],
    ],
    [
      'a step the area lacks gives its first step',
      JSON.stringify({ workSection: 'Spleißen', workStage: 'Abnahme', sectionRef: '' }),
      ['Spleißen', 'Muffe / Verteiler geöffnet', ''],
    ],
    ['an unreadable draft counts as empty', '{"workSection": "Spleißen"', ['Trasse', 'Bestandsaufnahme', '']],
    ['a draft that is no object counts as empty', '["Spleißen"]', ['Trasse', 'Bestandsaufnahme', '']],
    [
      'fields of the wrong type are ignored',
      JSON.stringify({ workSection: 'Messung', workStage: 7, sectionRef: { ref: 'T3' } }),
      ['Messung', 'Lichttest / Pegel', ''],
    ],
  ])('restoring the draft: %s', (_name, draft, [area, step, ref]) => {
    // Tiefbau makes Trasse the default area, so Trasse in the expected column marks a fallback. In
    // the 'Kabelzug' row the step stays, since Trasse has 'Abnahme' as well.
    start('Tiefbau', draft);
    expect([$('captureWorkSection').value, $('captureStage').value, $<HTMLInputElement>('captureSectionRef').value]).toEqual([
      area,
      step,
      ref,
    ]);
    // The corrected values are written back, so an outdated or unreadable draft is replaced as
    // soon as it is restored.
    expect(storedDraft()).toMatchObject({ workSection: area, workStage: step, sectionRef: ref });
  });

  it.each([
    ['', 'Trasse · Bestandsaufnahme'],
    ['   ', 'Trasse · Bestandsaufnahme'],
    [' HA-012 ', 'Trasse · Bestandsaufnahme · HA-012'],
  ])('summary with section reference %j reads %j', (ref, line) => {
    start('Tiefbau');
    $<HTMLInputElement>('captureSectionRef').value = ref;
    panel.updateCaptureSummary();
    expect(summary()).toBe(line);
  });

  it('ignores a refused draft write and still refreshes summary and GPS texts', () => {
    start('Tiefbau');
    // Spied on after start, because restoring writes a draft as well and that write should
    // succeed. The methods of localStorage live on Storage.prototype, so the spy goes there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    $<HTMLInputElement>('captureSectionRef').value = 'T3';
    expect(() => panel.updateCaptureSummary()).not.toThrow();
    expect(summary()).toBe('Trasse · Bestandsaufnahme · T3');
    // One render from start and one from the update whose write failed.
    expect(gpsRenders).toBe(2);
  });

  it('puts the leniently read measurement proof into the classification and the draft', () => {
    start('Tiefbau');
    proof = { depthCm: 60.5, widthCm: 30, method: 'manual-ruler', confirmed: true, confirmedAt: 1, reference: 'Zollstock' };
    $<HTMLInputElement>('captureSectionRef').value = '  T3  ';
    panel.updateCaptureSummary();
    expect(panel.currentClassification()).toEqual({
      workSection: 'Trasse',
      workStage: 'Bestandsaufnahme',
      sectionRef: 'T3',
      measurementProof: proof,
    });
    expect(storedDraft().measurementProof).toEqual(proof);
  });

  it.each([
    ['Baugrube / Graben', 'Absicherung', 'Baugrube / Graben'],
    ['Allgemein', 'Absicherung', 'Absperrung / Baken'],
    ['Allgemein', 'Mangel', 'Allgemein'],
  ])('subject %s with category button %s becomes %s', (before, key, after) => {
    start('Tiefbau');
    selectValue('capturePoint', before);
    // 'Absicherung' moves the subject to 'Absperrung / Baken' only from the general 'Allgemein'; a
    // subject already picked stays. 'Mangel' leaves even 'Allgemein' alone.
    panel.chooseCategory(key);
    expect($('capturePoint').value).toBe(after);
    expect(category).toBe(key);
    // Collects all marked buttons, so a mark left on the previous category would fail the check.
    const selected = [...document.querySelectorAll<HTMLElement>('.cat.selected')].map((b) => b.dataset.category);
    expect(selected).toEqual([key]);
  });

  it('ignores a category key that is not one of the four', () => {
    start('Tiefbau');
    // start has already rendered once, so the count is compared with this value and not with zero.
    const renders = gpsRenders;
    // 'Mängel' is the label shown for the key 'Mangel', not a key itself.
    panel.chooseCategory('Mängel');
    panel.setCategory('');
    expect(category).toBe('Fortschritt');
    expect(document.querySelector<HTMLElement>('.cat.selected')?.dataset.category).toBe('Fortschritt');
    expect(gpsRenders).toBe(renders);
  });

  it.each([
    ['', 'Hochbau', 'Hochbau · Abnahme'],
    // With a reference nothing is touched: the line still shows the last refresh.
    ['HA-012', 'Trasse', 'Trasse · Bestandsaufnahme'],
  ])('after saving work type Hochbau with section reference %j the area is %s', (ref, area, line) => {
    start('Tiefbau');
    selectValue('captureStage', 'Abnahme');
    $<HTMLInputElement>('captureSectionRef').value = ref;
    settings.workType = 'Hochbau';
    panel.followWorkType();
    expect($('captureWorkSection').value).toBe(area);
    expect($('captureStage').value).toBe('Abnahme');
    expect(summary()).toBe(line);
    // With a reference given, this is still the draft that start wrote.
    expect(storedDraft().workSection).toBe(area);
  });
});

describe('categoryLabel', () => {
  it.each([
    ['Mangel', 'Mängel'],
    ['Fortschritt', 'Fortschritt'],
    ['Aufmaß', 'Aufmaß'],
    ['Absicherung', 'Absicherung'],
    ['Sonstiges', 'Sonstiges'],
  ])('%s is shown as %s', (key, label) => {
    // 'Mangel' is the one key here whose label differs; 'Sonstiges', which is outside the four,
    // comes back as it is.
    expect(categoryLabel(key)).toBe(label);
  });
});
