// The two live tours: the app tour over the home page and the folder tutorial over the
// folder dashboard. Each step frames one control, found by its element id.

/** One step: the page to show, the id of the control to frame, the card's title and text. */
export interface TourStep {
  readonly page: string;
  readonly target: string;
  readonly title: string;
  readonly text: string;
}

export const APP_TOUR: readonly TourStep[] = [
  { page: 'home', target: 'homeFolders', title: 'Alles an seinem Platz', text: 'Deine Ordner für Projekte, Abrechnung und Fotobelege. Du legst die Struktur selbst fest.' },
  { page: 'home', target: 'startCamera', title: 'Baustelle dokumentieren', text: 'Die Kamera verbindet Aufnahmen mit Projekt, Arbeitsschritt und verfügbaren GPS-Daten.' },
  { page: 'home', target: 'homeVisit', title: 'Vom Objekt zum Protokoll', text: 'Hier starten Begehungen, Aufmaße, Abnahmen, Prüfprotokolle und Gebäudebegehungen.' },
  { page: 'home', target: 'homeDaily', title: 'Den Arbeitstag festhalten', text: 'Personal, Arbeitszeiten, Tagesleistungen, Geräte und Unterschriften gehören in den Bautagesbericht.' },
  { page: 'home', target: 'showArchive', title: 'Aufnahmen wiederfinden', text: 'Im Archiv suchst und filterst du deine Fotos und Videos und erstellst Fotoberichte.' },
  { page: 'home', target: 'headerSettings', title: 'Projekt, Logo und Sicherung', text: 'Unter Mehr verwaltest du Projekte, Kameraeinstellungen, Firmenlogo und das vollständige Datenbackup.' },
  { page: 'home', target: 'homeGuide', title: 'Dein Handbuch ist immer dabei', text: 'Öffne hier die Schrittfolgen, starte eine weitere Tour oder speichere das Handbuch als PDF.' },
];

export const FOLDER_TOUR: readonly TourStep[] = [
  { page: 'home', target: 'homeFolders', title: 'Deine eigene Baustellenablage', text: 'Hier öffnest du alle Ordner und Aufnahmen. Du arbeitest mit deinen tatsächlich gespeicherten Daten.' },
  { page: 'folders', target: 'folderCreatePanel', title: 'Eigene Struktur anlegen', text: 'Über diesen Bereich erstellst du Ordner wie Abrechnung, Projekt Nord oder Hausanschluss 012.' },
  {
    page: 'folders',
    target: 'folderNewParent',
    title: 'Unterordner auswählen',
    text: 'Wähle hier den übergeordneten Ordner. Hauptebene legt einen neuen Hauptordner an. Den Namen trägst du direkt darüber ein.',
  },
  {
    page: 'folders',
    target: 'folderGrid',
    title: 'Ordner öffnen',
    text: 'Tippe einen Ordner an. Du siehst seine Unterordner und die zugeordneten Aufnahmen. Der Pfad oben bringt dich zurück.',
  },
  {
    page: 'folders',
    target: 'folderSelection',
    title: 'Mehrere Bilder einsortieren',
    text: 'Markiere vorhandene Bilder, wähle einen Zielordner und verschiebe die Auswahl. Fotos und Projektangaben bleiben erhalten.',
  },
  {
    page: 'folders',
    target: 'folderCamera',
    title: 'Neue Bilder direkt ablegen',
    text: 'Öffne zuerst deinen Zielordner. Hier fotografieren übernimmt ihn in die echte Kamera. Bilder importieren speichert vorhandene Bilder in diesem Ordner.',
  },
];

/** The target that needs the folder dashboard's create panel open before it can be framed. */
export const CREATE_PANEL_TARGET = 'folderNewParent';

/** The step list of a tour kind: "folders" is the folder tutorial, anything else the app tour. */
export const tourSteps = (kind: string): readonly TourStep[] => (kind === 'folders' ? FOLDER_TOUR : APP_TOUR);
