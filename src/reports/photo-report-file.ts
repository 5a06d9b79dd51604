// Numbers the objects of the photo report once all pages are known and writes the file:
// 1 Catalog, 2 Pages, 3 and 4 the fonts, 5 the logo (shared by every page) when there is
// one, then for each page its content stream, its photo, the picture of its plan (once
// per file, however many pages show it), its link annotations and the page object itself.

import type { ImageInfo } from './image-info';
import { contentStream, imageXObject, linkAnnotation, pageDictionary, type PdfPicture } from './pdf-content';
import { PdfObjectTable, type PdfParts } from './pdf-file';
import type { PdfInfo } from './pdf-info';
import { PHOTO_REPORT_PROFILE as PROFILE } from './pdf-profiles';
import { pdfBytes } from './pdf-text';
import type { ReportPage } from './photo-report-pages';

/** The finished report as the pieces of its file; photos stay the stored files they are. */
export function assemblePhotoReport(pages: readonly ReportPage<PdfPicture>[], logo: ImageInfo | null, info: PdfInfo): PdfParts {
  const table = new PdfObjectTable(PROFILE);
  const { logo: logoName, photo: photoName, plan: planName } = PROFILE.imageNames;
  const logoObject = logo ? table.add(imageXObject(logo)) : null;
  const planObjects = new Map<PdfPicture, number>();
  const pageIds: number[] = [];
  for (const page of pages) {
    const content = table.add(contentStream(pdfBytes(page.content)));
    const photo = page.photo ? table.add(imageXObject(page.photo)) : null;
    let plan: number | null = null;
    if (page.plan) {
      plan = planObjects.get(page.plan) ?? table.add(imageXObject(page.plan));
      planObjects.set(page.plan, plan);
    }
    const annotations = page.links.map((link) => table.add(linkAnnotation(link.rect, link.target)));
    const images: [string, number][] = [];
    if (logoObject !== null) images.push([logoName, logoObject]);
    if (photo !== null) images.push([photoName, photo]);
    if (plan !== null) images.push([planName, plan]);
    const { pages: parent, font, bold } = table;
    pageIds.push(table.add(pageDictionary(PROFILE, { pages: parent, font, bold, content, images, annotations })));
  }
  return table.finishParts(pageIds, info);
}
