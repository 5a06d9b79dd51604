// The manual's content: fifteen help topics in display order, the five screenshots of the
// manual PDF and its introduction. Every button named here is named by its label on screen.

/** Where a topic's button leads: a page key, or the protocol list ("visits", "daily"). */
export type TopicAction = 'settings' | 'folders' | 'camera' | 'archive' | 'visits' | 'daily';

/** One help topic of the manual page and the manual PDF. */
export interface HelpTopic {
  /**
   * Each entry of HELP_TOPICS has a different value here, so a new topic needs one that is not
   * taken yet. It is not a page key and must not be passed to openAction: the topics 'start' and
   * 'backup' both lead to 'settings' through their action, while 'options' and 'video' lead
   * nowhere. Where the two do agree, as with 'camera' or 'archive', they are still separate values
   * that can change independently. The PDF does not print it; there a topic is known by its
   * position number and title.
   */
  readonly id: string;
  /**
   * A single symbol, kept apart from the title because the two have different limits. writeTopic
   * in manual-pdf.ts builds its heading from the number and the title and leaves this field out,
   * so characters such as '⌖' or '▤', which the PDF's standard fonts cannot show, are fine here.
   * Putting the symbol into the title instead would carry it into the PDF heading.
   */
  readonly icon: string;
  /**
   * Goes into the PDF heading unfiltered: writeTopic calls printableText for intro, steps and tip,
   * but not for the title. Keep it to letters, digits, umlauts and ordinary punctuation such as
   * '&' or '-', since no later step removes a symbol or turns '＋' into '+'. Write no number in
   * front of it either, because the heading adds one from the topic's place in the list: the first
   * entry prints as "1. Startseite & Projekte", the second as "2. Ordner & Abrechnung".
   */
  readonly title: string;
  /** One sentence. */
  readonly intro: string;
  /** Three to five sentences, shown numbered. */
  readonly steps: readonly string[];
  /** One or two sentences. */
  readonly tip: string;
  /**
   * Left out for topics that have no page of their own to open, such as 'options' or 'pdf', so
   * code reading it must handle undefined. The label is the button's text and the action its
   * destination, which is why two topics can share 'settings' under different labels. openAction
   * in installGuide resolves the destination: 'visits' calls openVisits(false), 'daily' calls
   * openVisits(true), and every other value goes straight to goto as a page key. A value added to
   * TopicAction therefore has to be an existing page key or get its own branch there. The PDF
   * ignores this field.
   */
  readonly action?: { readonly action: TopicAction; readonly label: string };
}

/**
 * The order is content, not just layout: buildManualPdf numbers the topics by array index plus
 * one, so inserting or moving an entry renumbers those after it. Steps are numbered the same way,
 * from 1 within each topic, so their texts carry no numbers. Button labels are plain copies, and
 * renaming a button elsewhere means editing them here by hand. Symbols may stay in intro, steps
 * and tip, as printableText adapts them for the PDF: "Zahnrad ⚙, öffne" becomes "Zahnrad, öffne",
 * and "Blitzsymbol ϟ schaltet" keeps one space between the words. ManualPage receives this same
 * array, and readonly guards it at compile time only.
 */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    id: 'start',
    icon: '⌖',
    title: 'Startseite & Projekte',
    intro: 'Die Startseite zeigt dein aktives Bauprojekt und führt zu Kamera, Archiv, Ordnern, Protokollen und Handbuch.',
    steps: [
      'Tippe unten auf „Mehr“ oder oben auf das Zahnrad ⚙, öffne „Projekt & Baustelle“ und trage Projektname, Projektnummer, Auftraggeber, Baustellenadresse, Bauleiter und Unternehmen ein.',
      'Tippe auf „✓ Einstellungen speichern“; die Startseite zeigt danach Projektname, Adresse und Projektnummer.',
      'Auf der Startseite öffnet „DOKUMENTATION STARTEN“ die Kamera, „Mängelliste“ die Übersicht der Mängel aus den Protokollen, „Baustellenarchiv“ das Archiv, „MEINE ORDNER“ die Ablage und „PROTOKOLLE & HILFE“ Begehungen, Bautagesberichte und dieses Handbuch.',
    ],
    tip: 'Mit „＋ Neues Projekt“ beginnst du ein weiteres Projekt. Ein Projektwechsel gilt nur für neue Aufnahmen; bereits aufgenommene Fotos bleiben ihrem ursprünglichen Projekt zugeordnet.',
    action: { action: 'settings', label: 'Projekteinstellungen öffnen' },
  },
  {
    id: 'folders',
    icon: '▤',
    title: 'Ordner & Abrechnung',
    intro: 'Im Ordner-Dashboard legst du deine eigene Ablage an, zum Beispiel für Abrechnung, Bauabschnitte oder einzelne Hausanschlüsse.',
    steps: [
      'Öffne auf der Startseite „MEINE ORDNER“ und tippe auf „＋ Eigenen Ordner erstellen“.',
      'Trage den Ordnernamen ein, wähle unter „Übergeordneter Ordner“ die „Hauptebene“ oder einen vorhandenen Ordner für einen Unterordner und tippe auf „Ordner erstellen“.',
      'Markiere vorhandene Aufnahmen, wähle einen „Zielordner“ und tippe auf „Auswahl verschieben“; mit „Auswahl als PDF“ wird die Auswahl zum Fotobericht.',
      'Öffne einen Ordner und tippe auf „◎ Hier fotografieren“, damit neue Fotos direkt darin landen, oder auf „＋ Bilder importieren“ für vorhandene Bilder.',
      'Unter „Diesen Ordner verwalten“ änderst du Name und Ablage oder die Reihenfolge, und ein leerer Ordner lässt sich dort entfernen.',
    ],
    tip: '„⌖ Standortordner erstellen“ speichert mit dem Ordner auch den aktuellen GPS-Standort und die Adresse. Verschobene Aufnahmen behalten Foto, Stempel und Projektangaben.',
    action: { action: 'folders', label: 'Ordner-Dashboard öffnen' },
  },
  {
    id: 'camera',
    icon: '◎',
    title: 'Fotos & GPS',
    intro: 'Jedes Foto erhält Position, Genauigkeit, Uhrzeit, Projekt und Zuordnung als Stempel im Bild und als GPS-Angaben in der Datei.',
    steps: [
      'Erlaube beim ersten Öffnen der Kamera den Zugriff auf Kamera und genauen Standort; bleibt das Bild schwarz, tippe auf „KAMERA AKTIVIEREN“.',
      'Öffne das Feld „Dokumentation“ und wähle Ordner, Bereich, Etage, Arbeitsbereich, Arbeitsschritt, Abschnitt, Dokumentationsart, Fotomotiv und Prüfstatus.',
      'Tippe auf den runden Auslöser: das Foto wird mit Stempel gespeichert und sofort in der Vorschau geöffnet.',
      'Beschreibung, Ordner und Dateiname kannst du später im Archiv ändern und mit „✓ Speichern“ übernehmen.',
    ],
    tip: 'Ist unter „Mehr“ der Schalter „GPS für Fotos und Videos voraussetzen“ an, speichert die App nur mit frischer GPS-Position; so landet kein Foto am falschen Ort.',
    action: { action: 'camera', label: 'Kamera öffnen' },
  },
  {
    id: 'options',
    icon: '☷',
    title: 'Kameraoptionen',
    intro: 'Die Kameraoptionen findest du im Feld „Dokumentation“ unter „KAMERAOPTIONEN“ und in der Leiste über dem Kamerabild.',
    steps: [
      'Wähle unter „Bildformat“ Sensor, 4:3, 16:9 oder Quadrat 1:1 und unter „Selbstauslöser“ 3 oder 10 Sekunden.',
      '„Raster anzeigen“ blendet Hilfslinien ein, „Kamerabild spiegeln“ spiegelt Vorschau und Foto.',
      'Tippe ins Bild, um an dieser Stelle scharfzustellen; das Blitzsymbol ϟ schaltet das Handylicht, „−“, „1×“ und „＋“ oder zwei Finger zoomen.',
      'Fokus, manuelle Fokusdistanz und Weißabgleich stellst du ein, sobald die Kamera sie anbietet.',
    ],
    tip: 'Licht, Zoom, Fokus und Weißabgleich hängen von der Kamera des Geräts ab; was sie nicht anbietet, bleibt ausgegraut.',
  },
  {
    id: 'video',
    icon: '▶',
    title: 'Videos & Mikrofon',
    intro: 'Videos werden mit eingeblendetem GPS-Stempel aufgenommen und wie Fotos im Archiv gespeichert.',
    steps: [
      'Schalte unter dem Kamerabild von „FOTO“ auf „VIDEO“ um.',
      'Mit „Video mit Mikrofonton“ in den Kameraoptionen legst du fest, ob der Ton mit aufgenommen wird.',
      'Tippe auf den Auslöser, um die Aufnahme zu starten; der Zeitzähler zeigt die Dauer, ein weiterer Tipp beendet und speichert das Video.',
      'Verlässt du die App oder die Kamera während der Aufnahme, wird das Video automatisch beendet und gespeichert.',
    ],
    tip: 'Solange ein Video läuft, lassen sich weder die Kamera wechseln noch andere Seiten öffnen; der Pfeil ← beendet die Aufnahme, speichert sie und verlässt die Kamera.',
  },
  {
    id: 'archive',
    icon: '▣',
    title: 'Archiv & Fotoauswahl',
    intro: 'Im Archiv findest du alle Fotos und Videos dieses Geräts, die neuesten zuerst.',
    steps: [
      'Filtere nach Dokumentationsart (Alle, Mängel, Fortschritt, Aufmaß, Absicherung), nach Projekt, Bereich und Foto-Ordner oder durchsuche die Aufnahmen nach Text.',
      'Tippe eine Aufnahme an, um Beschreibung, Ordner, Bereich, Etage / Raum und Dateiname zu ändern; „✓ Speichern“ übernimmt die Änderungen.',
      '„↗ Foto / Video teilen“ gibt die Aufnahme an eine installierte App weiter, „▤ PDF“ erstellt einen Bericht nur für diese Aufnahme.',
      '„▤ PDF-Bericht der gefilterten Aufnahmen erstellen“ fasst genau die angezeigten Aufnahmen in einem Fotobericht zusammen.',
    ],
    tip: 'In der Mängelübersicht (Startseite „Mängelliste“) öffnet „▣ Mangelfotos im Archiv“ das Archiv direkt mit dem Filter Mängel.',
    action: { action: 'archive', label: 'Archiv öffnen' },
  },
  {
    id: 'visits',
    icon: '✓',
    title: 'Begehung & Hausanschluss',
    intro: 'Eine Begehung hält Objekt, Kunde, Prüfpunkte, Fotos und die Kundenunterschrift in einem Protokoll fest.',
    steps: [
      'Öffne „PROTOKOLLE & HILFE“ und dann „Begehungen & Aufmaß“ oder tippe unten auf „Begehung“; „＋ Neue Begehung“ legt ein Protokoll an.',
      'Wähle den Begehungstyp und trage Kunde, Objektadresse, Hausanschluss-ID und die Projektdaten ein; der Entwurf wird bei jeder Änderung automatisch gespeichert.',
      'Setze jeden Prüfpunkt der Checkliste auf „In Ordnung“, „Mangel“ oder „Nicht zutreffend“ und notiere Befund, Zuständigkeit und Frist.',
      'Mit „◎ Foto für dieses Protokoll aufnehmen“ oder „▣ Mehrere Fotos aus Galerie“ verknüpfst du Fotos mit der Begehung.',
      'Ist alles erfasst, prüft „✍ Prüfen & unterschreiben“ das Protokoll und zeigt, was unterschrieben wird; dort unterschreibt der Kunde mit dem Finger, und nach der Bestätigung legt „✓ Abschließen & unterschreiben“ eine unveränderliche Kopie mit allen Fotos ab. Die Mängel einer abgeschlossenen Abnahme oder Prüfung verfolgst du dort unter „MÄNGEL · NACHVERFOLGUNG“ mit Nachher-Fotos bis „abgenommen“.',
    ],
    tip: 'Solange eine Begehung geöffnet ist, werden alle neuen Fotos und Videos ihr zugeordnet. Mit „Aktive Begehung fortsetzen“ kehrst du jederzeit zu ihr zurück.',
    action: { action: 'visits', label: 'Begehungen öffnen' },
  },
  {
    id: 'measurements',
    icon: '▥',
    title: 'Aufmaß & Mengen',
    intro: 'Unter „AUFMASS / LEISTUNGSPOSITIONEN“ erfasst du Leistungen mit Maßen und Einheit, die App rechnet die Mengen aus.',
    steps: [
      'Lege eine Begehung vom Typ „Aufmaß“ an oder öffne ein vorhandenes Protokoll.',
      'Tippe auf „＋ Aufmaßposition hinzufügen“ und beschreibe die Position oder Leistung.',
      'Trage Länge, Breite und Tiefe / Höhe in Metern sowie die Anzahl ein und wähle die Einheit m, m², m³ oder Stk.',
      'Die App zeigt je Position die berechnete Menge und darunter die Summe je Einheit.',
    ],
    tip: 'GPS dient der Zuordnung und misst keine Grabentiefe oder Gebäudemaße; Maße trägst du selbst ein und belegst sie mit Fotos.',
  },
  {
    id: 'acceptance',
    icon: '◇',
    title: 'Abnahme & Prüfprotokoll',
    intro: 'Abnahme und Prüfprotokoll dokumentieren Vertragsangaben, Mängel mit Zuständigkeit und Frist sowie das Ergebnis.',
    steps: [
      'Wähle als Begehungstyp „Abnahme“ oder „Prüfprotokoll“ und ergänze Unternehmer, Gewerk und Datum.',
      'Gib unter „PRÜFUNG & MÄNGEL“ an, ob Mängel vorhanden sind, und lege jeden Mangel mit „＋ Mangel / Feststellung hinzufügen“ an.',
      'Trage zu jedem Mangel Beschreibung, Einstufung, Zuständigkeit und Frist ein und belege ihn mit „◎ Foto aufnehmen“ oder „▣ Aus Galerie“.',
      'Wähle bei der Abnahme das Abnahmeergebnis; nach „✍ Prüfen & unterschreiben“ unterschreiben Unternehmer, Bauleiter und Kunde, bevor du das Protokoll abschließt.',
    ],
    tip: 'Fotos, die du über den Mangel aufnimmst, werden genau diesem Mangel zugeordnet und erscheinen im PDF bei ihm.',
  },
  {
    id: 'building',
    icon: '⌂',
    title: 'Gebäude & Grundriss',
    intro: 'Die Gebäudebegehung erfasst Objektdaten, eine Sichtprüfung der Gebäudehülle und eine eigene Grundriss-Skizze.',
    steps: [
      'Wähle als Begehungstyp „Gebäudebegehung“ und trage unter „GEBÄUDEBEGEHUNG · OBJEKT“ Objekt, Adresse und Gebäudedaten ein; „⌖ Standort ermitteln“ speichert die Position.',
      'Bewerte unter „GEBÄUDEHÜLLE · SICHTPRÜFUNG“ jeden Punkt und belasse nicht sichtbare Eigenschaften als „Nicht geprüft“.',
      'Zeichne unter „GRUNDRISS / EIGENE SKIZZE“ mit dem Finger oder wähle mit „Grundrissbild einfügen“ ein vorhandenes Bild.',
      'Mit „◎ Fotos zum Gebäude aufnehmen“ ergänzt du die Begehung um Fotos.',
    ],
    tip: 'Die Sichtprüfung ist eine manuelle Einschätzung vor Ort; die App vermisst weder Gebäude noch Grundriss.',
  },
  {
    id: 'daily',
    icon: '◷',
    title: 'Bautagesbericht',
    intro: 'Der Bautagesbericht hält Personal, Arbeitszeiten, Geräte und die Tagesleistung eines Arbeitstages fest.',
    steps: [
      'Öffne „PROTOKOLLE & HILFE“ und dann „Bautagesberichte“ und tippe auf „＋ Neuer Bautagesbericht“.',
      'Erfasse mit „＋ Mitarbeiter hinzufügen“ jede Person mit Beginn, Ende und Pause; „Jetzt“ übernimmt die aktuelle Uhrzeit.',
      'Ergänze Geräte und Maschinen mit „＋ Gerät / Maschine“ sowie Einsatzstunden.',
      'Beschreibe die ausgeführten Arbeiten, Behinderungen und Lieferungen; mit „✍ Prüfen & unterschreiben“ unterschreiben danach die Mitarbeiter und die Bauleitung.',
    ],
    tip: 'Die App summiert die Arbeitsstunden aller Mitarbeiter; pflege den Bericht am besten noch am selben Tag.',
    action: { action: 'daily', label: 'Bautagesberichte öffnen' },
  },
  {
    id: 'pdf',
    icon: '↓',
    title: 'PDF speichern & teilen',
    intro: 'Abgeschlossene Protokolle, ganze Archive und ausgewählte Fotos werden zu PDF-Berichten.',
    steps: [
      'Öffne ein abgeschlossenes Protokoll und tippe auf „↓ PDF auf Telefon speichern“ oder auf „▤ PDF erstellen & teilen“, um es mit einer installierten App zu versenden.',
      'In der Protokollliste erstellt „Gefilterte abgeschlossene Protokolle als eine PDF“ einen Sammelbericht aus allen angezeigten abgeschlossenen Protokollen.',
      'Im Archiv wird mit „▤ PDF-Bericht der gefilterten Aufnahmen erstellen“ die aktuelle Auswahl zum Fotobericht.',
      'Im Ordner-Dashboard erstellt „Auswahl als PDF“ einen Bericht aus den markierten Aufnahmen.',
    ],
    tip: 'Entwürfe werden nicht als PDF exportiert: schließe ein Protokoll zuerst mit Unterschrift ab.',
  },
  {
    id: 'backup',
    icon: '↥',
    title: 'Backup & Wiederherstellung',
    intro: 'Ein Backup sichert alle Aufnahmen mit Fotos und Videos, die Protokolle, Ordner, Firmenlogo und Design in einer Datei.',
    steps: [
      'Öffne „Mehr“ und dort die Gruppe „Datensicherung“.',
      'Tippe auf „↓ BACKUP MIT FOTOS/VIDEOS (JSON)“ und speichere die Datei.',
      'Bewahre die Backup-Datei außerhalb des Handys auf, zum Beispiel auf einem Computer oder einem Datenträger.',
      'Zum Wiederherstellen tippe auf „↑ BACKUP WIEDERHERSTELLEN“ und wähle die Datei; die Aufnahmen werden zu den vorhandenen hinzugefügt.',
    ],
    tip: 'Die Daten liegen nur auf diesem Gerät. Erstelle regelmäßig ein Backup, vor allem bevor du die App entfernst oder das Handy wechselst.',
    action: { action: 'settings', label: 'Backup-Einstellungen öffnen' },
  },
  {
    id: 'branding',
    icon: '◈',
    title: 'Firmenlogo & Helm-Icons',
    intro: 'Firmenname und Logo erscheinen in den Kopfzeilen deiner PDF-Berichte, und das App-Symbol kannst du selbst wählen.',
    steps: [
      'Öffne „Mehr“ und dort „Firma, Logo & App-Symbol“ und trage deinen Firmennamen ein.',
      'Wähle mit „Logo aus Bild auswählen“ ein Bild oder erstelle mit „Logo aus Firmeninitialen erstellen“ ein Logo in der gewählten Farbe.',
      'Tippe auf eines der drei Helm-Icons, um das Symbol der App auf dem Startbildschirm zu wechseln.',
    ],
    tip: '„Eigenes Logo entfernen“ stellt das mitgelieferte Logo wieder her. Firmenname und Logo werden im Backup mitgesichert.',
  },
  {
    id: 'help',
    icon: '?',
    title: 'Hilfe bei Problemen',
    intro: 'Die meisten Probleme lösen sich über die Berechtigungen des Handys oder die Filter der App.',
    steps: [
      'Bleibt die Kamera schwarz, erlaube den Kamerazugriff in den Handy-Einstellungen und tippe auf „KAMERA AKTIVIEREN“.',
      'Fehlt GPS, erlaube den genauen Standort, geh möglichst ins Freie und prüfe die Position mit „⌖ GPS-BERECHTIGUNG PRÜFEN“ unter „Mehr“.',
      'Klappt das Teilen nicht, speichert die App die Datei stattdessen als Download; wähle sonst eine andere App zum Teilen.',
      'Findest du eine Aufnahme nicht, setze im Archiv die Filter auf „Alle“ und leere die Suche, oder öffne „Ohne Ordner“ im Ordner-Dashboard.',
    ],
    tip: 'Die Karte braucht eine Internetverbindung; Fotos, GPS-Stempel und Protokolle funktionieren auch ohne Netz.',
  },
];

/** One screenshot of the manual PDF, loaded by relative path from the app's pages. */
export interface ManualScreenshot {
  /**
   * Passed unchanged to the ScreenshotLoader. The default, fetchScreenshot, hands it to fetch, so
   * a bare name resolves against the address of the current document, and a loader supplied
   * through GuideCallbacks receives the same string. A wrong name raises no error: a response that
   * is not ok gives null, a rejected fetch is caught in loadPicture, and both make buildManualPdf
   * skip the picture. After renaming an image, check the finished PDF, because a missing page is
   * the only sign. The content must also be readable by imageInfoOf, or the picture is dropped in
   * the same way.
   */
  readonly file: string;
  /**
   * Becomes the title of the picture's own PDF page, put behind MANUAL_PDF.pictureTitle and
   * upper-cased by German rules: 'Aufnahmen zuordnen' turns into 'APP-ANSICHT · AUFNAHMEN
   * ZUORDNEN'. Write it in normal case here; an 'ß' would come out as 'SS' and lengthen the line.
   * It does not pass through printableText, so it should hold no on-screen symbols.
   */
  readonly title: string;
  /**
   * Handed to pdf.image in one options object with the size limits of MANUAL_PDF.pictureBox, 370
   * by 590. The spread comes first and the caption after it, so a caption added to pictureBox
   * would be overridden by this one. Like the title it skips printableText, so a button label
   * quoted here has to be written without its symbol. The general note about sample data follows
   * as a separate paragraph on every picture, so it need not be repeated in the caption.
   */
  readonly caption: string;
}

/**
 * buildManualPdf reads this list directly, after all topics are written, and awaits one picture
 * before it starts the next, so the pages keep the array order however long a file takes to load.
 * Each entry stands alone: page titles carry no running number, so a skipped picture leaves no
 * gap. If 'guide-protocol.jpg' cannot be loaded, the page for 'guide-documentation.jpg' is
 * followed by the one for 'guide-daily.jpg'. If none loads, the PDF still holds the introduction
 * and the topics. To change what is loaded without touching the list, pass another loader.
 */
export const MANUAL_SCREENSHOTS: readonly ManualScreenshot[] = [
  {
    file: 'guide-home.jpg',
    title: 'Die Startseite von TESSARION GPS',
    caption: 'Kamera, Archiv, Begehungen und Bautagesberichte sind von der Startseite erreichbar.',
  },
  {
    file: 'guide-documentation.jpg',
    title: 'Aufnahmen zuordnen',
    caption: 'Die Dokumentation verknüpft Foto, Ordner, Bereich, Etage und Arbeitsschritt.',
  },
  {
    file: 'guide-protocol.jpg',
    title: 'Ein Protokoll ausfüllen',
    caption: 'Projekt, Kunde und Objekt bilden die Grundlage für die weitere Dokumentation.',
  },
  {
    file: 'guide-daily.jpg',
    title: 'Bautagesbericht in der App',
    caption: 'Personal, Tagesleistungen und Maschinen werden im eigenen Bericht erfasst.',
  },
  {
    file: 'guide-branding.jpg',
    title: 'Eigenes Erscheinungsbild',
    caption: 'Firmenname und PDF-Logo sowie die drei App-Icons werden unter Mehr eingestellt.',
  },
];

/** Texts of the manual PDF around the topics. */
export const MANUAL_PDF = {
  title: 'UNSERE APP · FUNKTIONEN & BEDIENUNG',
  heading: 'Eine App für eure Baustellendokumentation',
  paragraphs: [
    'TESSARION GPS verbindet Fotos und Videos mit GPS-Stempel, eine eigene Ordnerablage, Kundenbegehungen, Aufmaße, Abnahmen, Bautagesberichte und PDF-Berichte in einer App. Sie ist für Bauleiter, Prüfer und Mitarbeiter auf Glasfaser-, Tiefbau- und Hochbaustellen gedacht, die vor Ort schnell und nachvollziehbar dokumentieren wollen.',
    'Jede Aufnahme und jedes Protokoll bleibt dem Projekt zugeordnet, für das es entstanden ist. Alle Daten werden auf dem Handy gespeichert und nicht an einen Server übertragen; ein Backup unter „Mehr“ sichert sie als Datei.',
  ],
  version: 'App-Version 3.1 · Stand: ',
  pictureTitle: 'APP-ANSICHT · ',
  pictureNote: 'Beispielansicht mit Testdaten. Die Bildschirmdarstellung kann je nach Handy abweichen.',
  pictureBox: { maxWidth: 370, maxHeight: 590 },
} as const;
