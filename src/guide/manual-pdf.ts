// The manual as a PDF on the flowing-document writer: the introduction, every help topic
// numbered, then one page per screenshot that can be loaded.

import { shortDate } from '../core/text';
import { imageInfoOf, type ImageInfo } from '../reports/image-info';
import { PdfWriter } from '../reports/pdf-writer';
import { HELP_TOPICS, MANUAL_PDF, MANUAL_SCREENSHOTS, type HelpTopic, type ManualScreenshot } from './help-topics';

/** Loads one screenshot file by its relative name; gives null (or fails) when it is not there. */
export type ScreenshotLoader = (file: string) => Promise<Blob | null>;

/** Symbols the PDF's standard fonts cannot show, kept apart from the typographic marks the writer converts. */
const UNPRINTABLE = /(\s?)[^\u0000-\u00ff\u2013\u2014\u201c\u201d\u201e\u2026\u2212\uff0b]+(\s?)/gu;

/**
 * The topic texts name buttons by their on-screen labels, symbols included ("✓ Speichern").
 * The standard fonts would print each symbol as "?", so the PDF leaves them out (with one
 * space beside them) and writes the two arithmetic signs as their ASCII forms.
 */
export function printableText(text: string): string {
  return text
    .replace(/\u2212/g, '-')
    .replace(/\uff0b/g, '+')
    .replace(UNPRINTABLE, (_match, before: string, after: string) => (before && after ? ' ' : ''));
}

/** The date of the version line in German numeric form (19.12.2026). */

function writeTopic(pdf: PdfWriter, topic: HelpTopic, number: number): void {
  pdf.heading(`${number}. ${topic.title}`);
  pdf.paragraph(printableText(topic.intro));
  topic.steps.forEach((step, k) => pdf.paragraph(`${k + 1}. ${printableText(step)}`));
  pdf.paragraph(printableText(topic.tip), { size: 10 });
}

/** The screenshot's JPEG with its pixel size, or null when it cannot be loaded or read. */
async function loadPicture(load: ScreenshotLoader, shot: ManualScreenshot): Promise<ImageInfo | null> {
  try {
    const file = await load(shot.file);
    return file ? await imageInfoOf(file) : null;
  } catch {
    return null; // a missing or broken screenshot is left out; the manual stands without it
  }
}

/** Builds the manual PDF (MIME type "application/pdf"). */
export async function buildManualPdf(load: ScreenshotLoader, now: Date = new Date()): Promise<Blob> {
  const pdf = new PdfWriter(MANUAL_PDF.title);
  pdf.heading(MANUAL_PDF.heading);
  for (const paragraph of MANUAL_PDF.paragraphs) pdf.paragraph(printableText(paragraph));
  pdf.paragraph(`${MANUAL_PDF.version}${shortDate(now.getTime())}`, { size: 10 });
  HELP_TOPICS.forEach((topic, i) => writeTopic(pdf, topic, i + 1));
  for (const shot of MANUAL_SCREENSHOTS) {
    const picture = await loadPicture(load, shot);
    if (!picture) continue;
    pdf.page(`${MANUAL_PDF.pictureTitle}${shot.title.toLocaleUpperCase('de-DE')}`);
    await pdf.image(picture, { ...MANUAL_PDF.pictureBox, caption: shot.caption });
    pdf.paragraph(MANUAL_PDF.pictureNote, { size: 9 });
  }
  return pdf.blob();
}

/** Loads a screenshot delivered with the app's pages; null when the server has none. */
export async function fetchScreenshot(file: string): Promise<Blob | null> {
  const response = await fetch(file);
  if (!response.ok) return null;
  return response.blob();
}
