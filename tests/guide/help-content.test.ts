/*
 * Pins down the help content and the two ways of finding it: the search over the topics and the
 * assistant's choice of a rule for a question. The topics are compared as a full table, so a
 * changed order, title, step count or action must be changed here too. One test goes beyond the
 * data and looks up the labels quoted in the help within the program's sources and page.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { helpRule } from '../../src/guide/help-answers';
import { HELP_TOPICS } from '../../src/guide/help-topics';
import { searchTopics, topicCountLine } from '../../src/guide/manual-search';

/**
 * Returns topic ids, in the order the search gives them.
 */
const titles = (query: string) => searchTopics(HELP_TOPICS, query).map((topic) => topic.id);

describe('help topics', () => {
  it('are the fifteen topics in display order, each with three to five steps and the actions of the table', () => {
    expect(HELP_TOPICS.map((t) => [t.id, t.icon, t.title, t.steps.length, t.action ? `${t.action.action} / ${t.action.label}` : null])).toEqual([
      ['start', '⌖', 'Startseite & Projekte', 3, 'settings / Projekteinstellungen öffnen'],
      ['folders', '▤', 'Ordner & Abrechnung', 5, 'folders / Ordner-Dashboard öffnen'],
      ['camera', '◎', 'Fotos & GPS', 4, 'camera / Kamera öffnen'],
      ['options', '☷', 'Kameraoptionen', 4, null],
      ['video', '▶', 'Videos & Mikrofon', 4, null],
      ['archive', '▣', 'Archiv & Fotoauswahl', 4, 'archive / Archiv öffnen'],
      ['visits', '✓', 'Begehung & Hausanschluss', 5, 'visits / Begehungen öffnen'],
      ['measurements', '▥', 'Aufmaß & Mengen', 4, null],
      ['acceptance', '◇', 'Abnahme & Prüfprotokoll', 4, null],
      ['building', '⌂', 'Gebäude & Grundriss', 4, null],
      ['daily', '◷', 'Bautagesbericht', 4, 'daily / Bautagesberichte öffnen'],
      ['pdf', '↓', 'PDF speichern & teilen', 4, null],
      ['backup', '↥', 'Backup & Wiederherstellung', 4, 'settings / Backup-Einstellungen öffnen'],
      ['branding', '◈', 'Firmenlogo & Helm-Icons', 3, null],
      ['help', '?', 'Hilfe bei Problemen', 4, null],
    ]);
  });

  // Hits keep the display order, and more than the title is searched: the word Aufmaß also finds
  // archive and visits, whose titles lack it. An empty query shows the whole list.
  it.each([
    ['', HELP_TOPICS.map((t) => t.id)],
    ['backup', ['backup', 'branding']],
    ['  BACKUP ', ['backup', 'branding']], // trimmed and lower-cased
    ['Aufmaß', ['archive', 'visits', 'measurements']],
    ['grundriss', ['building']],
    ['xyzzy', []],
  ])('searching %j shows %j', (query, ids) => {
    expect(titles(query)).toEqual(ids);
  });

  it('name only labels that the app shows: every quoted text stands in the page or the code that draws it', () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)]));
    // The help files are left out because the quoted labels stand in them; with them included the
    // check could not fail. Paths are relative, so the tests must run from the project root.
    const code = files('src').filter((file) => file.endsWith('.ts') && !/src\/guide\/help-/.test(file)).map((file) => readFileSync(file, 'utf8'));
    // The page's markup splits some labels around a glyph's element; its text is what is shown.
    const page = readFileSync('public/index.html', 'utf8').replace(/<[^>]+>/g, '');
    const shown = [...code, page].join('\n');
    const quoted = HELP_TOPICS.flatMap((t) => [t.intro, ...t.steps, t.tip].flatMap((text) => [...text.matchAll(/„([^“]+)“/g)].map((m) => m[1]!)));
    // Guards against passing on nothing: if the quotation marks in the texts changed, the pattern
    // would find no labels and the comparison below would hold for an empty list.
    expect(quoted.length).toBeGreaterThan(50);
    expect(quoted.filter((label) => !shown.includes(label))).toEqual([]);
  });

  it('counts the shown topics in the count line', () => {
    expect(topicCountLine(2)).toBe('2 Themen · Schritt für Schritt erklärt');
  });
});

describe('help assistant rules', () => {
  // Where a question fits several rules, the order of the rules decides. Questions that fit none,
  // the empty one included, get the rule other.
  it.each([
    ['Wie mache ich ein Aufmaß?', 'measurement'],
    ['aufmass für den graben', 'measurement'],
    ['Mengen berechnen', 'measurement'],
    ['Volumen?', 'measurement'],
    ['Wie teile ich ein Video?', 'camera'], // "video" comes before "teil"
    ['GPS und HD', 'camera'],
    ['Mikrofon geht nicht', 'camera'],
    ['Foto im PDF', 'folders'], // "foto" comes before "pdf"
    ['Fotos sortieren', 'folders'],
    ['In welcher Etage?', 'folders'],
    ['Unterschrift und PDF', 'signature'],
    ['Abschluss', 'signature'],
    ['Teilen und Backup', 'share'],
    ['instagram', 'share'],
    ['Begehung starten', 'visit'],
    ['Wie erstelle ich einen Hausanschluss-Bericht?', 'visit'],
    ['Glasfaser', 'visit'],
    ['Wetter morgen', 'other'],
    ['', 'other'],
  ])('%j is answered by the %s rule', (question, rule) => {
    expect(helpRule(question).id).toBe(rule);
  });
});
