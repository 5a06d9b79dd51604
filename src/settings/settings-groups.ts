// The groups of the settings page and the panel map that files each panel by its heading.

export type SettingsGroupKey = 'project' | 'camera' | 'backup' | 'folders' | 'company' | 'help' | 'danger';

export interface SettingsGroupInfo {
  key: SettingsGroupKey;
  icon: string;
  title: string;
  subtitle: string;
}

/** Groups inside the settings form, before its save button. */
export const FORM_GROUPS: readonly SettingsGroupInfo[] = [
  { key: 'project', icon: '▦', title: 'Projekt & Baustelle', subtitle: 'Projekt wählen, Projektdaten, Auftraggeber, Bauleiter' },
  { key: 'camera', icon: '◉', title: 'Kamera, Foto & GPS', subtitle: 'HD-Qualität, Fotostempel, Fadenkreuz, Handyalbum' },
  { key: 'backup', icon: '⇅', title: 'Datensicherung', subtitle: 'Backup, Wiederherstellen, CSV, PDF-Bericht' },
];

/** Groups after the form, below the personalisation row. */
export const EXTRA_GROUPS: readonly SettingsGroupInfo[] = [
  { key: 'folders', icon: '▤', title: 'Ordner & Orte', subtitle: 'Eigene Ordner, Orte, Abschnitte' },
  { key: 'company', icon: '◆', title: 'Firma, Logo & App-Symbol', subtitle: 'Eigenes Logo für PDFs, Symbol auf dem Startbildschirm' },
  { key: 'help', icon: '?', title: 'Hilfe & Handbuch', subtitle: 'Anleitung, Assistent, App-Information' },
  { key: 'danger', icon: '!', title: 'Gefahrenbereich', subtitle: 'Aufnahmen endgültig löschen' },
];

/** Where a panel goes: a group, or "hidden" (kept in place, not displayed). */
export type PanelTarget = SettingsGroupKey | 'hidden';

const PANEL_MAP: ReadonlyMap<string, PanelTarget> = new Map<string, PanelTarget>([
  ['PROJEKT- & BAULEITER-DATEN', 'project'],
  ['FOTOS IM TELEFONSPEICHER', 'camera'],
  ['GPS & KAMERA', 'camera'],
  ['ERFASSUNGSSTRUKTUR', 'hidden'],
  ['ARCHIV, BACKUP & DATENSCHUTZ', 'backup'],
  ['APP-HILFE', 'help'],
  ['COMMUNITY & TEILEN', 'hidden'],
  ['EIGENE ORDNER & ORTE', 'folders'],
  ['FIRMENLOGO FÜR PDF', 'company'],
]);

/** Panels about the app ("ÜBER TESSARION GPS & ANLEITUNG" and the like) go to the help group. */
const ABOUT_PREFIX = 'ÜBER ';

/** The target of a panel with this heading text, or null when the map has none (the panel stays put). */
export function panelTarget(heading: string): PanelTarget | null {
  const text = heading.trim();
  return PANEL_MAP.get(text) ?? (text.startsWith(ABOUT_PREFIX) ? 'help' : null);
}
