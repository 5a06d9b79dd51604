// The manual as a PDF on the flowing-document writer: the introduction, every help topic
// numbered, then one page per screenshot that can be loaded.

import { germanDate, localDate } from '../core/text';
import { imageInfoOf, type ImageInfo } from '../reports/image-info';
import { WIN_ANSI_EXTRAS } from '../reports/pdf-text';
import { PdfWriter } from '../reports/pdf-writer';
import { HELP_TOPICS, MANUAL_PDF, MANUAL_SCREENSHOTS, type HelpTopic, type ManualScreenshot } from './help-topics';

/** Loads one screenshot file by its relative name; gives null (or fails) when it is not there. */
export type ScreenshotLoader = (file: string) => Promise<Blob | null>;

/** Symbols the PDF's standard fonts cannot show: outside Latin-1 and the typographic marks of their encoding. */
const UNPRINTABLE = new RegExp(`(\\s?)[^\\u0000-\\u007e\\u00a0-\\u00ff\\u2212\\uff0b${WIN_ANSI_EXTRAS}]+(\\s?)`, 'gu');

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

/** Builds the manual PDF (MIME type "application/pdf"); `author` is the branding's company, if any. */
export async function buildManualPdf(load: ScreenshotLoader, now: Date = new Date(), author = ''): Promise<Blob> {
  const pdf = new PdfWriter(MANUAL_PDF.title, { author, now: () => now.getTime() });
  pdf.heading(MANUAL_PDF.heading);
  for (const paragraph of MANUAL_PDF.paragraphs) pdf.paragraph(printableText(paragraph));
  pdf.paragraph(`${MANUAL_PDF.version}${germanDate(localDate(now))}`, { size: 10 });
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
