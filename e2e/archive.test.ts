/*
 * Drives the app in Chromium and checks the archive list, the record dialog and the ways a file or
 * its geodata leave the app. The tests share one browser but open an app of their own, seed
 * records into its storage and then go to the archive by the navigation button, so the list is
 * drawn from what was seeded. The page helpers read the state of the moment without waiting for a
 * change; where an effect comes later, the test polls. The dialog tests also read the stored
 * records back after saving or deleting. A test ends by expecting an empty error list and closing
 * its context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeNative, type FakeNativeOptions } from '../tests/support/fake-native';
import { launchBrowser, openApp, waitReady, type AppPage } from './support/browser';
import { seedRecords, storedMedia, storedRecords, type SeedRecord } from './support/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch in `beforeAll` fails, `browser` is still unset; the optional call keeps the
  // teardown from adding a second error to the real one.
  await browser?.close();
});

/** 1 June 2026, 10:00 Berlin time plus the given minutes. */
const at = (minutes: number) => Date.UTC(2026, 5, 1, 8, minutes);
/**
 * The digits are finer than what the app shows, so rounding becomes visible: the latitude
 * 52.520008 reads 52.52001 on a card and 52.520008 in the dialog, the accuracy 6.6 reads ±7 m, and
 * the altitude 41.25 reads 41.3 m.
 */
const BERLIN_FIX = { lat: 52.520008, lon: 13.404954, accuracy: 6.6, alt: 41.25, measuredAt: at(0), heading: null, speed: null };
/** A few bytes with a video type; the list and the dialog never decode them. */
const VIDEO_MEDIA = { base64: Buffer.from('GkXfo0AAAAAAAAAA').toString('base64'), type: 'video/webm' };

/** Records of one base that the seed's own defaults would otherwise fill. */
const seed = (fields: SeedRecord): SeedRecord => ({ workStage: '', inspectionPoint: '', photo: { width: 320, height: 240 }, ...fields });

/**
 * Role names match as case-insensitive substrings by default. Without `exact`, a button such as
 * "Baustellenarchiv" could match too, and Playwright refuses to click a locator that finds several
 * elements.
 */
async function openArchive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Archiv', exact: true }).click();
}

/**
 * Gives the ids in document order, so comparing them with a list checks the sorting as well. An
 * empty list gives `[]` at once instead of waiting for a card to appear.
 */
const cardIds = (page: Page) => page.locator('.record-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.id));
const headings = (page: Page) => page.locator('.group-heading').allTextContents();
const summary = (page: Page) => page.locator('#archiveSummary').textContent();
const optionValues = (page: Page, id: string) =>
  page.locator(`#${id} option`).evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
const toast = (page: Page) => page.locator('#toast').textContent();
/**
 * Reads the `hidden` property, since the dialog element stays in the document while it is closed.
 */
const isOpen = (page: Page) => page.locator('#recordDialog').evaluate((el) => !(el as HTMLElement).hidden);

/**
 * Returns once the dialog is open, so callers may read its fields directly. Media inside it can
 * still be loading then, which is why image sizes are polled separately.
 */
async function openCard(page: Page, id: string): Promise<void> {
  await page.locator(`.record-card[data-id="${id}"]`).click();
  await expect.poll(() => isOpen(page)).toBe(true);
}

async function closed(app: AppPage): Promise<void> {
  await app.context.close();
}

describe('archive list in Chromium', () => {
  // Stored oldest first, so a list in plain storage order would fail. `a1` and `a2` share a
  // project and a folder but lie four minutes apart, `n1` has neither project nor area, and `b1`
  // and `v1` have no note, which makes their titles fall back to other fields.
  const records: SeedRecord[] = [
    seed({ id: 'n1', createdAt: at(0), project: '', workSection: '', category: 'Absicherung', note: 'ohne Projekt' }),
    seed({ id: 'a1', createdAt: at(1), project: 'Glasfaser Nord', projectCode: 'P-7', folder: 'A', note: 'a alt', pos: BERLIN_FIX }),
    seed({ id: 'v1', createdAt: at(2), kind: 'video', media: VIDEO_MEDIA, project: 'Südring', workSection: 'Hausanschluss', category: 'Mangel',
      transcript: { status: 'draft', text: '[00:03] Schutzrohr am Kabelschacht beschädigt' } }),
    seed({ id: 'b1', createdAt: at(3), project: 'Glasfaser Nord', projectCode: 'P-7', folder: 'B', sectionRef: 'HA-012', category: 'Aufmaß' }),
    seed({ id: 't1', createdAt: at(4), project: 'Glasfaser Nord', projectCode: 'P-7', workSection: 'Trasse', note: 'Trasse offen' }),
    seed({ id: 'a2', createdAt: at(5), project: 'Glasfaser Nord', projectCode: 'P-7', folder: 'A', note: 'a neu', category: 'Mangel' }),
  ];

  it('groups and sorts the cards, with titles, position lines, colours and thumbnails', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, records);
    await openArchive(page);
    expect(await summary(page)).toBe('6 von 6 Aufnahmen · lokal gespeichert');
    // The second half of a heading is the folder where there is one, otherwise the area: `t1` has
    // no folder and lands under "Trasse". The group without a project comes first, although
    // "Glasfaser Nord" would sort before "Ohne Projekt".
    expect(await headings(page)).toEqual([
      'Ohne Projekt · Allgemein',
      'Glasfaser Nord · A',
      'Glasfaser Nord · B',
      'Glasfaser Nord · Trasse',
      'Südring · Hausanschluss',
    ]);
    // Within a group the newest card comes first: `a2` from minute 5 stands before `a1` from
    // minute 1.
    expect(await cardIds(page)).toEqual(['n1', 'a2', 'a1', 'b1', 't1', 'v1']);
    // `seed` empties the work stage, so a title here is the note alone, or the section reference
    // for `b1`. `v1` has neither and shows its project; its transcript does not serve as a title.
    expect(await page.locator('.record-card .record-title').allTextContents()).toEqual([
      'ohne Projekt', 'a neu', 'a alt', 'HA-012', 'Trasse offen', 'Südring',
    ]);
    const a1 = page.locator('.record-card[data-id="a1"]');
    // `a1` is seeded without a category, so "Fortschritt" is a default. Its creation time is 08:01
    // UTC, shown as 10:01 in Berlin summer time.
    expect(await a1.locator('.record-meta').textContent()).toBe('Fortschritt 01.06.2026, 10:01');
    expect(await a1.locator('.record-position').textContent()).toBe('52.52001, 13.40495 · ±7 m');
    expect(await page.locator('.record-card[data-id="v1"] .record-meta').textContent()).toBe('Mangel 01.06.2026, 10:02 · Video');
    expect(await page.locator('.record-card[data-id="v1"] .record-thumb').textContent()).toBe('▶');
    expect(await page.locator('.record-card[data-id="n1"] .record-position').textContent()).toBe('Ohne GPS-Daten');

    // The computed style gives colours in the form `rgb(r, g, b)` however the stylesheet writes
    // them, so the strings can be compared directly.
    const edge = (id: string) => page.locator(`.record-card[data-id="${id}"]`).evaluate((el) => getComputedStyle(el).borderLeftColor);
    expect([await edge('a2'), await edge('a1'), await edge('b1'), await edge('n1')]).toEqual([
      'rgb(255, 176, 32)', // Mangel amber
      'rgb(53, 224, 255)', // Fortschritt cyan
      'rgb(255, 79, 216)', // Aufmaß magenta
      'rgb(255, 122, 26)', // Absicherung orange
    ]);

    // Thumbnails arrive by themselves, decoded at their display size, not at the photo's.
    const thumb = a1.locator('img.record-thumb');
    expect(await thumb.getAttribute('alt')).toBe('Baustellenfoto');
    // `naturalWidth` is 0 until the image has loaded, hence the poll; the height can then be read
    // at once. The seeded photo measures 320 × 240, so 72 × 72 proves that the thumbnail is a
    // square picture of its own and not the photo scaled by CSS.
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(72);
    expect(await thumb.evaluate((img) => (img as HTMLImageElement).naturalHeight)).toBe(72);
    expect(app.errors).toEqual([]);
    await closed(app);
  });

  it('filters by category, project, area, folder and search; the home buttons set the category', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, records);
    await openArchive(page);
    // An option's value is the project code if there is one, otherwise the project name. The four
    // records of P-7 share one option, and `n1` brings in "Ohne Projekt".
    expect(await optionValues(page, 'archiveProjectFilter')).toEqual(['Alle', 'Ohne Projekt', 'P-7', 'Südring']);
    expect(await page.locator('#archiveProjectFilter option').first().textContent()).toBe('Alle Projekte');
    // The empty value means no folder filter, while "Ohne Ordner" is a filter of its own for
    // records without a folder. The two must stay distinct.
    expect(await optionValues(page, 'archiveFolderFilter')).toEqual(['', 'A', 'B', 'Ohne Ordner']);
    expect(await page.locator('#archiveFolderFilter option').first().textContent()).toBe('Alle Ordner');

    // Checks the cards and the summary together. The total stays 6 because it counts the records
    // before filtering. Nothing is polled here, so the app has to have redrawn the list by the
    // time the click, selection or fill returns.
    const shows = async (ids: string[], total = 6) => {
      expect(await cardIds(page)).toEqual(ids);
      expect(await summary(page)).toBe(`${ids.length} von ${total} Aufnahmen · lokal gespeichert`);
    };
    await page.locator('.filter[data-filter="Mangel"]').click();
    await shows(['a2', 'v1']);
    expect(await page.locator('.filter.active').allTextContents()).toEqual(['Mängel']);
    await page.locator('.filter[data-filter="Alle"]').click();
    await page.locator('#archiveProjectFilter').selectOption('P-7');
    await shows(['a2', 'a1', 'b1', 't1']);
    // Just `t1` names this area in the seeds above; `a1`, `a2` and `b1` get it from the seed's
    // defaults, so the list stays the same. The project filter is still P-7 at this point.
    await page.locator('#archiveSectionFilter').selectOption('Trasse');
    await shows(['a2', 'a1', 'b1', 't1']);
    // Filters combine, so the project is released before the next area is chosen. `n1` has an
    // empty area and is found under "Allgemein"; with P-7 still selected the list would be empty.
    await page.locator('#archiveProjectFilter').selectOption('Alle');
    await page.locator('#archiveSectionFilter').selectOption('Allgemein');
    await shows(['n1']);
    await page.locator('#archiveSectionFilter').selectOption('Alle');
    await page.locator('#archiveFolderFilter').selectOption('Ohne Ordner');
    await shows(['n1', 't1', 'v1']);
    await page.locator('#archiveFolderFilter').selectOption('');

    const search = page.locator('#archiveSearch');
    // The stored reference is "HA-012", so this hit depends on ignoring case. The next word occurs
    // in the transcript of `v1` and in no other seeded text.
    await search.fill('ha-012');
    await shows(['b1']);
    await search.fill('kabelschacht');
    await shows(['v1']);
    await search.fill('nirgends');
    await shows([]);
    expect(await page.locator('#archiveList .empty-state > *').allTextContents()).toEqual([
      '▣',
      'Keine Aufnahmen gefunden',
      'Wähle ein Projekt oder einen Bereich oder erstelle deine erste Aufnahme.',
    ]);

    // "Mängelliste" opens the defect overview, whose archive button empties the search and shows the defect photos;
    // "Baustellenarchiv" shows all.
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.locator('#showDefects').click();
    await page.locator('#defectArchive').click();
    expect(await page.locator('#visitsDialog').isHidden()).toBe(true);
    expect(await page.locator('section.page.active').getAttribute('id')).toBe('page-archive');
    // The field still held "nirgends" from the step above. Left there, it would hide both defect
    // photos and the list below would be empty.
    expect(await search.inputValue()).toBe('');
    expect(await page.locator('.filter.active').getAttribute('data-filter')).toBe('Mangel');
    await shows(['a2', 'v1']);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.locator('#showArchive').click();
    expect(await page.locator('.filter.active').getAttribute('data-filter')).toBe('Alle');
    await shows(['n1', 'a2', 'a1', 'b1', 't1', 'v1']);
    expect(app.errors).toEqual([]);
    await closed(app);
  });

  it('finds a record by every searched field, across neighbouring fields, and by its new text after an edit', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const target = seed({
      id: 'target', createdAt: at(1), kind: 'video', media: VIDEO_MEDIA, note: 'Muffe gesetzt', project: 'Hafenquartier', projectCode: 'HQ-44',
      category: 'Absicherung', workType: 'Hochbau', workSection: 'Spleißen', workStage: 'Muffenmontage', sectionRef: 'NVT-19',
      inspectionPoint: 'Spleißkassette', inspectionStatus: 'Nacharbeit', fileName: 'Aufnahme_Zwickau.webm',
      transcript: { status: 'draft', text: '[00:02] Abzweigdose geprüft' }, folder: 'Block C / Technik', area: 'Dachboden', level: 'Zwischengeschoss',
      room: 'Heizkeller', manager: 'Erika Muster',
    });
    // Shares none of the searched words, so a filter that lets everything through shows up as an
    // extra card.
    const decoy = seed({ id: 'decoy', createdAt: at(2), note: 'Gehweg', project: 'Nordstadt' });
    await seedRecords(page, [target, decoy]);
    await openArchive(page);
    const search = page.locator('#archiveSearch');
    // Polls because the list may follow the typed text with a delay. The search text is passed as
    // the message, so a failure inside the loop tells which word was not found.
    const finds = async (text: string, ids: string[]) => {
      await search.fill(text);
      await expect.poll(() => cardIds(page), { message: text }).toEqual(ids);
    };
    // One word of each searched field, in any case; then two neighbours, and a field that is not searched.
    for (const text of ['muffe', 'hafenquartier', 'hq-44', 'absicherung', 'hochbau', 'spleißen', 'muffenmontage', 'NVT-19', 'spleißkassette',
      'nacharbeit', 'zwickau', 'abzweigdose', 'block c', 'dachboden', 'zwischengeschoss', 'heizkeller', 'spleißen muffenmontage']) {
      // From the full list each time, so that a list left from the search before never counts.
      await finds('', ['target', 'decoy']);
      await finds(text, ['target']);
    }
    // The manager "Erika Muster" is the field that is not searched, so the word must find nothing,
    // although it is stored with the record.
    await finds('muster', []);
    await finds('', ['target', 'decoy']);

    await openCard(page, 'decoy');
    await page.locator('#detailNote').fill('Kabel eingezogen');
    await page.locator('#saveDetail').click();
    await expect.poll(() => isOpen(page)).toBe(false);
    // The search has to follow the saved note: the new word finds the record and the old "Gehweg"
    // no longer does. A search text kept per record must therefore be replaced on saving.
    await finds('eingezogen', ['decoy']);
    await finds('gehweg', []);
    expect(app.errors).toEqual([]);
    await closed(app);
  });

  it('draws long lists as they are scrolled, puts far cards away and keeps only thumbnails near the screen', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // Two groups, so that a heading falls inside a chunk and chunk borders fall inside a group.
    const many = Array.from({ length: 250 }, (_, i) =>
      seed({ id: `r${String(i).padStart(3, '0')}`, createdAt: at(i), note: `Foto ${i}`, folder: i < 100 ? 'A' : 'B' }),
    );
    // The drawing order worked out by hand: folder A from `r099` down to `r000`, then folder B
    // from `r249` down to `r100`. `Date.UTC` carries surplus minutes into the hours, so `at(249)`
    // is 12:09 UTC and the times keep rising with the index.
    const expected = [...many.slice(0, 100).reverse(), ...many.slice(100).reverse()].map((r) => r.id);
    await seedRecords(page, many);
    await openArchive(page);
    expect(await summary(page)).toBe('250 von 250 Aufnahmen · lokal gespeichert');
    // Counts images that have a source at this moment. A card whose thumbnail is not loaded has an
    // `img` without `src` and is left out.
    const loaded = () => page.locator('img.record-thumb[src]').count();
    await expect.poll(loaded).toBeGreaterThan(0);
    const main = page.locator('#appMain');
    // A set keeps the order of first insertion, so comparing it with `expected` later proves the
    // order in which cards came into view and not just that none was missed. Cards read again on a
    // later step change nothing.
    const seen = new Set<string>();
    const seenHeadings = new Set<string>();
    // The limit ends the loop for a list that stops growing or never reaches its end; the
    // comparison below then fails instead of the test hanging.
    for (let step = 0; step < 200; step++) {
      const present = await headings(page);
      // A group can span several chunks, but its heading may stand in the document once; a heading
      // repeated for each chunk would make the set smaller than the list.
      expect(new Set(present).size).toBe(present.length);
      for (const text of present) seenHeadings.add(text);
      for (const id of await cardIds(page)) seen.add(id!);
      // The one pixel of tolerance is for fractional scroll positions. Being at the end is not
      // enough to stop, since cards drawn there can still lengthen the list, so the loop also
      // waits for all 250 ids.
      const atEnd = await main.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      if (atEnd && seen.size === 250) break;
      await main.evaluate((el) => el.scrollBy(0, 700));
      await page.waitForTimeout(30);
    }
    expect([...seen]).toEqual(expected);
    expect([...seenHeadings]).toEqual(['Neues Bauprojekt · A', 'Neues Bauprojekt · B']);
    // At the end the first cards are put away and only thumbnails near the screen are kept.
    await expect.poll(() => page.locator('.record-card[data-id="r099"]').count()).toBe(0);
    // Cards must leave the document again; if scrolling merely added them, all 250 would be
    // present here.
    expect(await page.locator('.record-card').count()).toBeLessThan(250);
    await expect.poll(() => page.locator('.record-card[data-id="r100"] img[src]').count()).toBe(1);
    // About three screens of them: the one shown and one on either side.
    expect(await loaded()).toBeLessThan(40);
    // Back at the top, the first cards are drawn again, with their thumbnails.
    await main.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => page.locator('.record-card[data-id="r099"] img[src]').count()).toBe(1);
    expect((await headings(page))[0]).toBe('Neues Bauprojekt · A');
    // How many cards are drawn depends on the chunks and the window, so just the first 40 are
    // compared. Fewer than 40 drawn cards fail as well.
    expect((await cardIds(page)).slice(0, 40)).toEqual(expected.slice(0, 40));
    expect(app.errors).toEqual([]);
    await closed(app);
  });
});

describe('record detail dialog in Chromium', () => {
  const detail = seed({
    id: 'd1',
    createdAt: at(5),
    category: 'Aufmaß',
    project: 'Glasfaser Nord',
    projectCode: 'P-7',
    workType: 'Tiefbau',
    workSection: 'Trasse',
    workStage: 'Verfüllung',
    sectionRef: 'HA-012',
    inspectionPoint: 'Kabelgraben / Grabentiefe',
    inspectionStatus: 'Geprüft',
    pos: BERLIN_FIX,
    viewHeading: { deg: 90.4, source: 'Kompass', at: at(5) },
    proofHash: 'ab'.repeat(32),
    manager: 'Erika Muster',
    client: 'Stadtwerke Nord',
    note: 'Schacht offen',
    folder: 'HA-012 / Keller',
    area: 'Innen',
    level: 'Keller',
    room: 'Heizraum',
    photoInfo: { haId: 'HA-012', crew: 'Kolonne 3' },
    fileName: 'TESSARION_GPS_d1.jpg',
    photo: { width: 640, height: 480 },
  });
  // Reads from storage rather than from the page, so an edit that merely reached the screen does
  // not pass.
  const stored = async (page: Page, id: string) => (await storedRecords(page)).find((r) => r.id === id)!;

  it('shows the record with every metadata line and stores the edits', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [detail]);
    await openArchive(page);
    await openCard(page, 'd1');
    // Uppercasing turns "ß" into "SS". `textContent` ignores CSS transforms, so the capitals are
    // in the text itself.
    expect(await page.locator('#detailCategory').textContent()).toBe('AUFMASS · FOTO');
    expect(await page.locator('#detailHeading').textContent()).toBe('Schacht offen');
    const photo = page.locator('#detailMedia img');
    expect(await photo.getAttribute('alt')).toBe('Dokumentationsfoto');
    // The full photo is 640 pixels wide; the 72-pixel thumbnail of the card would fail here.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(640);
    expect(await page.locator('#nextCameraPhoto').isVisible()).toBe(false);
    // `innerText` gives the lines as they are rendered, so text and order are both fixed. The
    // heading of 90.4 becomes "90° O", and the proof code is the first 16 of the 64 hash
    // characters, in capitals and groups of four. For the UTM line just the form is checked, with
    // two decimals in both coordinates.
    const lines = (await page.locator('#detailMetadata').innerText()).split('\n');
    expect(lines).toEqual([
      'Projekt: Glasfaser Nord · P-7',
      'Baubereich: Tiefbau',
      'Dokumentationsbereich: Trasse',
      'Arbeitsschritt: Verfüllung',
      'Abschnitt / HA-ID: HA-012',
      'Fotomotiv: Kabelgraben / Grabentiefe',
      'Prüfstatus: Geprüft',
      'Aufnahme: 01.06.2026, 10:05',
      'Standort: 52.520008, 13.404954',
      'Genauigkeit: ±7 m',
      'Höhe: 41.3 m',
      'Prüfer: Erika Muster',
      'Auftraggeber: Stadtwerke Nord',
      expect.stringMatching(/^ETRS89 \/ UTM 32N · E \d+,\d\d · N \d+,\d\d$/),
      'Blickrichtung: 90° O',
      'Prüfcode: ABAB ABAB ABAB ABAB',
    ]);
    const value = (id: string) => page.locator(`#${id}`).inputValue();
    // The room field holds level and room joined by " / ". Depth has no stored value and must read
    // as empty. `Promise.all` keeps the order of the ids, so the values line up with the expected
    // list.
    expect(await Promise.all(['detailFolder', 'detailArea', 'detailRoom', 'detailNote', 'detailFileName', 'photoInfo-haId', 'photoInfo-crew', 'photoInfo-depthCm'].map(value)))
      .toEqual(['HA-012 / Keller', 'Innen', 'Keller / Heizraum', 'Schacht offen', 'TESSARION_GPS_d1.jpg', 'HA-012', 'Kolonne 3', '']);
    expect(await page.locator('#detailPhotoInfo').evaluate((el) => (el as HTMLDetailsElement).open)).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('dialog-open'))).toBe(true);

    // Saving splits this field at its first separator: "1. Etage" becomes the level, and the rest,
    // "Flur / Nord", stays together as the room.
    await page.locator('#detailRoom').fill('1. Etage / Flur / Nord');
    await page.locator('#detailNote').fill('  Leitung verlegt  ');
    // Typed without an extension; the stored name gets ".jpg", matching the photo.
    await page.locator('#detailFileName').fill('Schacht_HA-012');
    // Playwright fills visible fields only, so the collapsed section has to be opened first.
    await page.locator('#detailPhotoInfo > summary').click();
    await page.locator('#photoInfo-depthCm').fill(' 60 ');
    await page.locator('#photoInfo-crew').fill('');
    await page.locator('#saveDetail').click();
    // The toast marks the end of saving. Once it is there, the dialog state and the stored record
    // can be read without further waiting.
    await expect.poll(() => toast(page)).toBe('Beschreibung gespeichert.');
    expect(await isOpen(page)).toBe(false);
    expect(await stored(page, 'd1')).toMatchObject({
      level: '1. Etage',
      room: 'Flur / Nord',
      note: 'Leitung verlegt',
      fileName: 'Schacht_HA-012.jpg',
      folder: 'HA-012 / Keller',
      area: 'Innen',
      photoInfo: { haId: 'HA-012', depthCm: '60' },
    });
    // The card title joins section reference, work stage and note where they are filled, so the
    // trimmed note appears as its last part. The dialog heading above showed the note alone.
    expect(await page.locator('.record-card[data-id="d1"] .record-title').textContent()).toBe('HA-012 · Verfüllung · Leitung verlegt');

    // Clearing every extra field stores an empty photoInfo; the section starts collapsed again.
    await openCard(page, 'd1');
    // This click toggles the section, so it opens it only if it starts collapsed. Had it stayed
    // open from the last time, the click would close it and the fills below would time out.
    await page.locator('#detailPhotoInfo > summary').click();
    await page.locator('#photoInfo-haId').fill('');
    await page.locator('#photoInfo-depthCm').fill('');
    await page.locator('#saveDetail').click();
    // Crew was emptied in the save before, the other two now. `toEqual({})` fails on a key holding
    // an empty string, so an emptied field must lose its key.
    await expect.poll(async () => (await stored(page, 'd1')).photoInfo).toEqual({});

    // A refused file name keeps the dialog open with the edits and stores nothing.
    await openCard(page, 'd1');
    // The record holds a JPEG, so ".png" contradicts the stored media and the whole save is
    // refused: the edited note stays in the field while storage keeps the old one.
    await page.locator('#detailFileName').fill('Bericht.png');
    await page.locator('#detailNote').fill('nicht gespeichert');
    await page.locator('#saveDetail').click();
    await expect.poll(() => toast(page)).toBe('Die Dateiendung muss zum gespeicherten Medientyp passen.');
    expect(await isOpen(page)).toBe(true);
    expect(await value('detailNote')).toBe('nicht gespeichert');
    expect((await stored(page, 'd1')).note).toBe('Leitung verlegt');
    expect(app.errors).toEqual([]);
    await closed(app);
  });

  it('closes on ✕, on the backdrop, on Escape and on the back action', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [detail]);
    await openArchive(page);
    // The backdrop click is given relative to the dialog element, near its top edge where the
    // sheet does not reach. The back action arrives as a window event; `void` drops the boolean
    // that `dispatchEvent` returns.
    const closers: [string, () => Promise<void>][] = [
      ['✕', () => page.locator('#closeDialog').click()],
      ['backdrop', () => page.locator('#recordDialog').click({ position: { x: 200, y: 8 } })],
      ['Escape', () => page.keyboard.press('Escape')],
      ['back', () => page.evaluate(() => void window.dispatchEvent(new Event('tormelix:back')))],
    ];
    for (const [name, close] of closers) {
      await openCard(page, 'd1');
      // A tap inside the sheet is no tap on the backdrop.
      await page.locator('#detailMetadata').click();
      expect(await isOpen(page), name).toBe(true);
      await close();
      await expect.poll(() => isOpen(page), { message: name }).toBe(false);
      // Closing has to undo what opening did in whichever way it happens: the body loses its
      // class, and the media area is emptied so that no image or video stays behind.
      expect(await page.evaluate(() => document.body.classList.contains('dialog-open')), name).toBe(false);
      expect(await page.locator('#detailMedia').evaluate((el) => el.childElementCount), name).toBe(0);
    }
    // The back action closed only the dialog.
    expect(await page.locator('section.page.active').getAttribute('id')).toBe('page-archive');
    expect(app.errors).toEqual([]);
    await closed(app);
  });

  it('deletes after confirmation; a project that disappears falls back to "Alle Projekte"', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [seed({ id: 'x1', createdAt: at(1), projectCode: 'X-1' }), seed({ id: 'y1', createdAt: at(2), projectCode: 'Y-2' })]);
    await openArchive(page);
    await page.locator('#archiveProjectFilter').selectOption('X-1');
    await openCard(page, 'x1');
    // The answer is set before the click, because the confirmation comes up while the click is
    // being handled. Declining must leave the dialog open and both records stored.
    app.answerDialogs(false);
    await page.locator('#deleteDetail').click();
    expect(app.dialogs).toEqual(['Diese Aufnahme dauerhaft löschen?']);
    expect(await isOpen(page)).toBe(true);
    expect(await storedRecords(page)).toHaveLength(2);
    app.answerDialogs(true);
    await page.locator('#deleteDetail').click();
    await expect.poll(() => toast(page)).toBe('Aufnahme gelöscht.');
    expect(await isOpen(page)).toBe(false);
    expect((await storedRecords(page)).map((r) => r.id)).toEqual(['y1']);
    // `x1` was the sole record of X-1, so its option goes with it. If the filter kept that value,
    // the list would stay empty although `y1` is still there; falling back to "Alle" shows it.
    expect(await page.locator('#archiveProjectFilter').inputValue()).toBe('Alle');
    expect(await optionValues(page, 'archiveProjectFilter')).toEqual(['Alle', 'Y-2']);
    expect(await cardIds(page)).toEqual(['y1']);
    expect(app.errors).toEqual([]);
    await closed(app);
  });

  it('shows markup in stored texts as text and runs none of it', async () => {
    // Inserted as HTML, this would create an image whose failed load runs `alert`. The same text
    // goes into the note, folder, project, code and file name, so each of these places is tried.
    const markup = '<img src=x onerror=alert(1)>';
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [seed({ id: 'm1', createdAt: at(1), note: markup, folder: markup, project: markup, projectCode: markup, fileName: markup })]);
    await openArchive(page);
    expect(await page.locator('.record-card .record-title').textContent()).toBe(markup);
    expect(await headings(page)).toEqual([`${markup} · ${markup}`]);
    // Index 0 is the entry for all projects, so the record's own option is at index 1.
    expect(await page.locator('#archiveProjectFilter option').nth(1).textContent()).toBe(markup);
    expect(await page.locator('#archiveFolderFilter option').nth(1).textContent()).toBe(markup);
    await openCard(page, 'm1');
    expect(await page.locator('#detailHeading').textContent()).toBe(markup);
    expect(await page.locator('#detailMetadata').innerText()).toContain(`Projekt: ${markup} · ${markup}`);
    expect(await page.locator('#detailFileName').inputValue()).toBe(markup);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // A failed load reports later than the insertion that caused it. Without this pause, the check
    // for dialogs could pass before an `alert` had come up.
    await page.waitForTimeout(200);
    expect(app.dialogs).toEqual([]);
    expect(app.errors).toEqual([]);
    await closed(app);
  });

  it('after a restart shows a record\'s photo, transcript and photo details, and keeps its media through an edit', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const film = seed({ id: 'f1', createdAt: at(6), kind: 'video', media: VIDEO_MEDIA, fileName: 'TESSARION_GPS_f1.webm',
      transcript: { status: 'draft', text: '[00:03] Schutzrohr am Kabelschacht beschädigt' } });
    await seedRecords(page, [detail, film]);
    const photoWidth = () => page.locator('#detailMedia img').evaluate((img) => (img as HTMLImageElement).naturalWidth);
    await openArchive(page);
    await openCard(page, 'd1');
    await expect.poll(photoWidth).toBe(640);
    expect(await page.locator('#photoInfo-haId').inputValue()).toBe('HA-012');
    expect(await page.locator('#photoInfo-crew').inputValue()).toBe('Kolonne 3');
    // Changes nothing but the note, so the media must survive a save that does not touch it.
    await page.locator('#detailNote').fill('Schacht verfüllt');
    await page.locator('#saveDetail').click();
    await expect.poll(() => isOpen(page)).toBe(false);

    // Reloading throws away what the page held in memory. What the dialog shows from here on has
    // to come from storage.
    await page.reload();
    await waitReady(page);
    await openArchive(page);
    await openCard(page, 'd1');
    expect(await page.locator('#detailNote').inputValue()).toBe('Schacht verfüllt');
    await expect.poll(photoWidth).toBe(640);
    // Waiting for the download starts together with the click; begun after it, the event could
    // already have passed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#shareDetail').click()]);
    const { readFile } = await import('node:fs/promises');
    const shared = await readFile(await download.path());
    expect(shared.equals(await storedMedia(page, 'd1'))).toBe(true);
    // FF D8 is the marker that opens a JPEG file, so the shared bytes are an actual picture and
    // not, say, its Base64 text.
    expect(shared.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    await page.locator('#closeDialog').click();
    await openCard(page, 'f1');
    expect(await page.locator('#videoTranscriptEdit').inputValue()).toBe('[00:03] Schutzrohr am Kabelschacht beschädigt');
    await expect.poll(() => page.locator('#detailMedia video').getAttribute('src')).toMatch(/^blob:/);
    expect(app.errors).toEqual([]);
    await closed(app);
  });

  it('keeps no more temporary references than it shows, however often the list is drawn', async () => {
    // Wraps both URL functions to keep a set of references created and not yet revoked. It is
    // passed as an init script so that the wrappers are in place before the app creates its first
    // reference. `bind` keeps `URL` as the receiver of the original functions.
    const counter = `(() => {
      const live = new Set();
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (media) => { const url = create(media); live.add(url); return url; };
      URL.revokeObjectURL = (url) => { live.delete(url); revoke(url); };
      window.__liveUrls = () => [...live];
    })();`;
    const app = await openApp(browser, { initScripts: [counter] });
    const { page } = app;
    await seedRecords(page, Array.from({ length: 30 }, (_, i) => seed({ id: `r${i}`, createdAt: at(i), workSection: i % 2 ? 'Trasse' : 'Spleißen' })));
    await openArchive(page);
    const live = () => page.evaluate(() => (window as unknown as { __liveUrls(): string[] }).__liveUrls().sort());
    // Collects the blob references that images and videos in the document use. Both lists are
    // sorted, because creation order and document order can differ.
    const shown = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLImageElement | HTMLVideoElement>('img[src^="blob:"], video[src^="blob:"]')].map((el) => el.getAttribute('src')!).sort());
    await expect.poll(() => page.locator('img.record-thumb[src]').count()).toBeGreaterThan(0);
    // The pause lets pending loads and releases finish. Equality works both ways: an extra live
    // reference is one that was not released, and an extra shown one was released while still in
    // use.
    const settled = async () => {
      await page.waitForTimeout(300);
      expect(await live()).toEqual(await shown());
    };
    await settled();
    // Filling and clearing the search at once redraws the list while thumbnails may still be
    // loading. Rounds 1 and 3 select "Trasse", the others "Alle"; `r29` has an odd number and so
    // belongs to "Trasse", which keeps it clickable in both cases. With the dialog open, its photo
    // counts too.
    for (let round = 0; round < 5; round++) {
      await page.locator('#archiveSearch').fill(`r${round}`);
      await page.locator('#archiveSearch').fill('');
      await page.locator('#archiveSectionFilter').selectOption(round % 2 ? 'Trasse' : 'Alle');
      await openCard(page, 'r29');
      await settled();
      await page.locator('#closeDialog').click();
    }
    await page.locator('#archiveSectionFilter').selectOption('Alle');
    await settled();
    expect((await live()).length).toBeLessThanOrEqual(await page.locator('.record-card').count());
    expect(app.errors).toEqual([]);
    await closed(app);
  });
});

describe('sharing from the dialog in Chromium', () => {
  const shared = seed({ id: 's1', createdAt: at(1), fileName: 'Schacht Nord_ü.jpg', photo: { width: 800, height: 600 } });

  async function withNative(options: FakeNativeOptions): Promise<AppPage> {
    // The function is turned into source text and runs inside the page, so it must not rely on
    // variables outside itself. The options travel as JSON and can hold plain data only.
    return openApp(browser, { initScripts: [`(${installFakeNative.toString()})(${JSON.stringify(options)});`] });
  }

  it('exports the filtered records as GeoJSON and KML and the video\'s track as GPX, leaving out and counting those without a position', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // Three points one second apart, at 1000, 2000 and 3000 ms, moving north by 0.0001 degrees;
    // they are the three track points counted at the end.
    const track = [1000, 2000, 3000].map((ms, i) => ({ ...BERLIN_FIX, lat: BERLIN_FIX.lat + i * 0.0001, measuredAt: at(2) + ms, elapsedMs: ms }));
    await seedRecords(page, [
      seed({ id: 'n1', createdAt: at(0), project: 'Anderes', pos: BERLIN_FIX }),
      seed({ id: 'a1', createdAt: at(1), project: 'Glasfaser Nord', projectCode: 'P-7', pos: BERLIN_FIX }),
      ...[3, 4, 5].map((minute) => seed({ id: `p${minute}`, createdAt: at(minute), project: 'Glasfaser Nord', projectCode: 'P-7' })),
      seed({ id: 'v2', createdAt: at(6), kind: 'video', media: VIDEO_MEDIA, fileName: 'Video Trasse.webm', project: 'Glasfaser Nord', projectCode: 'P-7', pos: BERLIN_FIX, gpsTrack: track }),
    ]);
    await openArchive(page);
    // Leaves out `n1` although it has a position. Of the five records of P-7, `a1` and `v2` have
    // one and are exported, while `p3`, `p4` and `p5` are counted as missing, which gives the 2
    // and the 3 in the toast.
    await page.locator('#archiveProjectFilter').selectOption('P-7');
    const downloads: { name: string; path: string }[] = [];
    // Listens before the export starts, since one click yields three files. An entry is added when
    // its file is complete, so the order can vary and the names are sorted for the comparison.
    page.on('download', (download) => void download.path().then((path) => downloads.push({ name: download.suggestedFilename(), path })));
    await page.getByRole('button', { name: '⌖ GEODATEN EXPORTIEREN' }).click();
    await expect.poll(() => toast(page)).toBe('Geodaten exportiert: 2 Aufnahmen als GeoJSON und KML, 1 Video-Track als GPX. 3 Aufnahmen ohne GPS-Position nicht enthalten.');
    await expect.poll(() => downloads.length).toBe(3);
    const day = new Date().toISOString().slice(0, 10);
    expect(downloads.map((d) => d.name).sort()).toEqual(
      [`TESSARION_GPS_Geodaten_${day}.geojson`, `TESSARION_GPS_Geodaten_${day}.kml`, `TESSARION_GPS_Geodaten_${day}_Video Trasse.gpx`].sort(),
    );
    const { execFileSync } = await import('node:child_process');
    // Lets GDAL's `ogrinfo`, which must be installed, parse the files independently of the app.
    // The pattern takes the first count printed; a GPX file has several layers, so the track point
    // layer is named for it.
    const count = (name: string, layer: string[] = []) =>
      Number(/Feature Count: (\d+)/.exec(execFileSync('ogrinfo', ['-ro', '-so', '-al', downloads.find((d) => d.name.endsWith(name))!.path, ...layer], { encoding: 'utf8' }))![1]);
    expect([count('.geojson'), count('.kml'), count('.gpx', ['track_points'])]).toEqual([2, 2, 3]);
    expect(app.errors).toEqual([]);
    await closed(app);
  });

  it('downloads the stored file under its name in a plain browser', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedRecords(page, [shared]);
    await openArchive(page);
    await openCard(page, 's1');
    // Without a native shell, the share button saves the file through the browser. The name keeps
    // its space and umlaut here, unlike in the native export.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#shareDetail').click()]);
    expect(download.suggestedFilename()).toBe('Schacht Nord_ü.jpg');
    const path = await download.path();
    const { readFile } = await import('node:fs/promises');
    expect((await readFile(path)).equals(await storedMedia(page, 's1'))).toBe(true);
    expect(app.errors).toEqual([]);
    await closed(app);
  });

  it('hands the file to the native share sheet', async () => {
    const app = await withNative({});
    const { page } = app;
    await seedRecords(page, [shared]);
    await openArchive(page);
    await openCard(page, 's1');
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.locator('#shareDetail').click();
    // Fetches calls and files in one evaluation, so both belong to the same moment.
    const fake = () => page.evaluate(() => ({ calls: window.__fakeNative!.calls, files: window.__fakeNative!.files }));
    await expect.poll(async () => (await fake()).calls.some((c) => c.method === 'share')).toBe(true);
    const { calls, files } = await fake();
    const share = calls.find((c) => c.method === 'share')!.args as { files: string[]; title: string; dialogTitle: string };
    const path = Object.keys(files).find((p) => p.startsWith('exports/'))!;
    // The space and the "ü" each become an underscore; with the one already in the name this gives
    // "Schacht_Nord__.jpg", after a numeric prefix.
    expect(path).toMatch(/^exports\/\d+_Schacht_Nord__\.jpg$/);
    expect(share).toMatchObject({ title: 'TESSARION GPS', dialogTitle: 'Datei exportieren / teilen', files: [`file:///cache/${path}`] });
    expect(Buffer.from(files[path]!, 'base64').equals(await storedMedia(page, 's1'))).toBe(true);
    // The native route must not save the file a second time through the browser.
    expect(downloads).toEqual([]);
    expect(app.errors).toEqual([]);
    await closed(app);
  });

  it('falls back to the browser download with a toast when the share sheet fails', async () => {
    // Only the share call is made to fail, so the native route starts and breaks off at the sheet.
    const app = await withNative({ failing: ['Share.share'] });
    const { page } = app;
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    await seedRecords(page, [shared]);
    await openArchive(page);
    await openCard(page, 's1');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#shareDetail').click()]);
    expect(download.suggestedFilename()).toBe('Schacht Nord_ü.jpg');
    expect(await toast(page)).toBe('Teilen fehlgeschlagen – Browser-Download wird versucht.');
    // Just the start of the warning is compared, since the error's own text follows it.
    expect(warnings.some((text) => text.startsWith('Native teilen nicht verfügbar:'))).toBe(true);
    expect(app.errors).toEqual([]);
    await closed(app);
  });
});
