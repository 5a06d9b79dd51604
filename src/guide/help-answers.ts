// The help assistant's seven fixed answers and the keyword rules that choose one. The rules
// are tried in order and the first match answers, so "Foto im PDF" is a photo question.

/** One keyword rule: a test on the lower-cased question and its answer. */
export interface HelpRule {
  /**
   * `HelpAssistant.help` writes this to the `data-rule` attribute of the entry it appends, so
   * every answer on the page shows which rule chose it.
   */
  readonly id: string;
  /**
   * Gets the question already lower-cased by `helpRule`. A test that looks for a capital letter
   * would never succeed.
   */
  readonly matches: (question: string) => boolean;
  readonly answer: string;
}

/**
 * Builds a test that holds as soon as one word occurs anywhere in the question, even inside a
 * longer word: "untersch" finds "unterschrift" as well as "unterschreiben", but "ton" also finds
 * "beton". The words must be written in lower case, and very short ones catch more than they seem
 * to.
 */
const anyOf =
  (...words: string[]) =>
  (question: string) =>
    words.some((word) => question.includes(word));

/**
 * Position decides when a question contains keywords of several rules: "Backup starten" holds
 * "backup" and "start" and gets the `share` answer, because that rule stands before `visit`.
 * Moving a rule or adding a word can therefore change the answer to questions that another rule
 * took until then, including the labels in `HELP_TOPIC_BUTTONS`, which run through the same rules.
 */
export const HELP_RULES: readonly HelpRule[] = [
  {
    id: 'measurement',
    // Lower-casing leaves "AUFMASS" as "aufmass" and "Aufmaß" as "aufmaß", so the pattern accepts
    // either letter after "aufma".
    matches: (q) => /aufma[ßs]/.test(q) || anyOf('mengen', 'volumen')(q),
    answer:
      'Lege eine Begehung vom Typ „Aufmaß“ an. Unter „AUFMASS / LEISTUNGSPOSITIONEN“ fügst du mit „＋ Aufmaßposition hinzufügen“ jede Leistung hinzu und trägst Länge, Breite und Tiefe / Höhe in Metern sowie die Anzahl ein. Wähle die Einheit m, m², m³ oder Stk; die App rechnet Menge und Summe je Einheit aus. Belege die Positionen mit Fotos und schließe das Protokoll mit der Unterschrift ab. Das GPS ordnet die Aufnahmen zu, misst aber keine Tiefen oder Maße.',
  },
  {
    id: 'camera',
    matches: anyOf('gps', 'hd', 'kamera', 'qualität', 'video', 'mikrofon', 'ton'),
    answer:
      'Erlaube der App Kamera und genauen Standort. Fotos werden in voller Kameraauflösung mit GPS-Stempel gespeichert; unter „VIDEO“ nimmst du Videos mit Stempel auf, mit Ton, wenn „Video mit Mikrofonton“ eingeschaltet ist. Verlässt du die App während einer Aufnahme, wird das Video beendet und gespeichert, und Kamera und GPS werden angehalten. Die Karte braucht Internet, Stempel und Koordinaten nicht. Unter „Mehr“ lässt sich „GPS für Fotos und Videos voraussetzen“ ausschalten, wenn du auch ohne frische Position speichern willst.',
  },
  {
    id: 'folders',
    matches: anyOf('sort', 'ordner', 'etage', 'raum', 'foto'),
    answer:
      'Öffne in der Kamera das Feld „Dokumentation“: dort wählst du Foto-Ordner, Bereich (Innen oder Außen), Etage sowie Raum / Leitungsweg, bevor du auslöst. Im Archiv findest du die Aufnahmen über den Filter „Foto-Ordner“ und die Suche wieder. Tippst du eine Aufnahme an, kannst du Ordner, Bereich und Raum nachträglich ändern und mit „✓ Speichern“ übernehmen. Mehrere Aufnahmen auf einmal verschiebst du im Ordner-Dashboard mit „Auswahl verschieben“.',
  },
  {
    id: 'signature',
    matches: anyOf('untersch', 'pdf', 'abschluss'),
    answer:
      'Fülle im Protokoll die besichtigten Bereiche und die Checkliste aus und dokumentiere Mängel mit Foto. „✍ Prüfen & unterschreiben“ prüft das Protokoll und zeigt, was unterschrieben wird; dort trägst du den Namen der unterschreibenden Person ein, lässt mit dem Finger unterschreiben und bestätigst die Besprechung. Für Änderungen führt „‹ Zurück zur Bearbeitung“ zurück und fragt vorher, wessen Unterschrift dabei entfernt wird. „✓ Abschließen & unterschreiben“ legt eine unveränderliche Kopie mit allen Fotos ab. Danach speicherst du das Protokoll mit „↓ PDF auf Telefon speichern“ oder teilst es mit „▤ PDF erstellen & teilen“.',
  },
  {
    id: 'share',
    matches: anyOf('teil', 'backup', 'facebook', 'instagram', 'tiktok'),
    answer:
      'Eine Aufnahme teilst du im Archiv mit „↗ Foto / Video teilen“, ein abgeschlossenes Protokoll mit „▤ PDF erstellen & teilen“; zur Auswahl stehen die auf dem Handy installierten Apps. Ein Backup unter „Mehr“ › „Datensicherung“ enthält alle Fotos und Videos, die Protokolle mit ihren Fotos, die Ordner, das Firmenlogo und das Design in einer JSON-Datei. Bewahre sie außerhalb des Handys auf.',
  },
  {
    id: 'visit',
    matches: anyOf('begeh', 'haus', 'tiefbau', 'glasfaser', 'start'),
    answer:
      'Öffne auf der Startseite „PROTOKOLLE & HILFE“ und dann „Begehungen & Aufmaß“ und tippe auf „＋ Neue Begehung“. Das Protokoll startet als Kundenbegehung „Glasfaser / Hausanschluss“ mit den Projektdaten aus den Einstellungen. Es erfasst Kunde, Objektadresse und Hausanschluss-ID, die besichtigten Bereiche, die Checkliste mit Befunden, Fotos und Vereinbarungen sowie die Kundenunterschrift. Alle Fotos, die du jetzt aufnimmst, werden der Begehung zugeordnet.',
  },
  {
    id: 'other',
    // Takes what no keyword caught, an empty question included. It must stay last: a rule placed
    // after it would never be reached, and without it `find` could return undefined, which the
    // cast in `helpRule` would hide until `help` reads `rule.id`.
    matches: () => true,
    answer:
      'Ich helfe dir bei Fotos und GPS, Ordnern, Begehungen, Aufmaß, Bautagesberichten, Unterschrift und PDF sowie beim Teilen und beim Backup. Frag zum Beispiel „Wie erstelle ich einen Hausanschluss-Bericht?“ oder öffne das Handbuch. Planung, Berechnungen und technische Freigaben kann ich nicht beurteilen; dafür bleibt die zuständige Fachkraft verantwortlich.',
  },
];

/** The first rule that matches the question (lower-cased by the German rules). */
export function helpRule(question: string): HelpRule {
  // The fixed locale keeps matching independent of the device's language. Under Turkish rules
  // "INSTAGRAM" would begin with a dotless ı and miss the keyword "instagram". Only this copy is
  // lower-cased; the dialog shows the question as typed.
  const q = question.toLocaleLowerCase('de-DE');
  // The last rule matches everything, so there always is one.
  return HELP_RULES.find((rule) => rule.matches(q)) as HelpRule;
}
