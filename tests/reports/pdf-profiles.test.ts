// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readJpegSize } from '../../src/reports/jpeg-info';
import { contentStream, fillRect, imageXObject, linkAnnotation, pageDictionary, placeImage, textLine } from '../../src/reports/pdf-content';
import { PdfObjectTable } from '../../src/reports/pdf-file';
import { FLOWING_DOCUMENT_PROFILE, PHOTO_REPORT_PROFILE, PROTOCOL_PDF_PROFILE, type WriterProfile } from '../../src/reports/pdf-profiles';
import { pdfBytes } from '../../src/reports/pdf-text';
import { ffmpegJpeg } from './fixtures/jpeg';
import { bytesOf, layoutProblems, pdfjsRead, qpdfCheck, qpdfObjects } from './fixtures/pdf-readers';

const MAP_LINK = 'https://www.openstreetmap.org/?mlat=52.520008&mlon=13.404954#map=19/52.520008/13.404954';
/**
 * The sample mixes a typographic quote, an umlaut, an emoji, a Greek letter, parentheses, a dash
 * and an ellipsis, so one drawn line exercises escaping, single-byte conversion and replacement by
 * "?" together. The emoji is two UTF-16 units, which is why the photo report profile below expects
 * "??" where the other two expect "?".
 */
const TEXT = 'Bauherr’s Tür 👍 Ω (1) – „ok“ …';
const photo = ffmpegJpeg(64, 48);

/** One page composed from the shared forms the way a page-list producer does it. */
async function onePage(profile: WriterProfile): Promise<Uint8Array> {
  const table = new PdfObjectTable(profile);
  const info = { bytes: photo, ...readJpegSize(photo) };
  // A profile names images either by a fixed name or by a prefix and a number, here 0 for the
  // single image. The drawing command and the page's resources must use the same name, or a reader
  // cannot resolve the picture.
  const name = profile.imageNames.kind === 'fixed' ? profile.imageNames.photo : `${profile.imageNames.prefix}0`;
  const commands =
    fillRect('0.035 0.09 0.16', 0, 762, 595, 80) +
    textLine(profile, 'KOPF', profile.leftMargin, 812, 15, true, '0.94 1 1') +
    textLine(profile, TEXT, profile.leftMargin, 700, 9.5) +
    placeImage(name, 240, 180, 177.5, 400);
  // Content, image and annotation go into the table before the page, because the page dictionary
  // needs the references that add returns.
  const content = table.add(contentStream(pdfBytes(commands)));
  const image = table.add(imageXObject(info));
  const annotations = profile.linkAnnotations ? [table.add(linkAnnotation([133, 43, 553, 55], MAP_LINK))] : [];
  const { pages, font, bold } = table;
  const page = table.add(pageDictionary(profile, { pages, font, bold, content, images: [[name, image]], annotations }));
  return bytesOf(table.finish([page], { title: 'Profil', author: '', createdAt: 0 }));
}

describe('writer profiles', () => {
  it.each([
    [FLOWING_DOCUMENT_PROFILE, '/Pages', /<< \/Type \/Pages \/Count 1 \/Kids \[\d+ 0 R\] >>/, 'Bauherr’s Tür ? ? (1) – „ok“ …', 0],
    [PHOTO_REPORT_PROFILE, '/Catalog', /<< \/Type \/Pages \/Kids \[\d+ 0 R\] \/Count 1 >>/, 'Bauherr’s Tür ?? ? (1) – „ok“ …', 1],
    [PROTOCOL_PDF_PROFILE, '/Pages', /<< \/Type \/Pages \/Kids \[\d+ 0 R\] \/Count 1 >>/, 'Bauherr’s Tür ? ? (1) – „ok“ …', 0],
  ])('$kind: the shared forms give a valid file', async (profile, firstObject, pagesNode, shown, links) => {
    const bytes = await onePage(profile);
    expect(layoutProblems(bytes)).toEqual([]);
    expect(qpdfCheck(bytes)).toMatchObject({ status: 0 });
    expect(Buffer.from(bytes).toString('latin1')).toMatch(pagesNode);

    const objects = qpdfObjects(bytes);
    // Object 1 is the page tree or the catalog depending on the profile, while the regular and
    // bold fonts are objects 3 and 4 in all three cases.
    expect((objects['obj:1 0 R']?.value as Record<string, unknown>)['/Type']).toBe(firstObject);
    const page = Object.values(objects).find((o) => (o.value as Record<string, unknown> | undefined)?.['/Type'] === '/Page');
    const resources = (page?.value as { '/Resources': { '/Font': Record<string, string> } })['/Resources'];
    expect(resources['/Font']).toEqual({ [`/${profile.regularFont}`]: '3 0 R', [`/${profile.boldFont}`]: '4 0 R' });
    expect((objects['obj:4 0 R']?.value as Record<string, unknown>)['/BaseFont']).toBe('/Helvetica-Bold');

    const [read] = await pdfjsRead(bytes);
    expect(read!.texts.map((t) => [t.str, t.x, t.y])).toEqual([['KOPF', profile.leftMargin, 812], [shown, profile.leftMargin, 700]]);
    // The size is in points on the page, not in pixels: the 64 × 48 photo is stretched to 240 ×
    // 180, and x = 177.5 centres it, (595 − 240) / 2.
    expect(read!.images).toEqual([{ width: 240, height: 180, x: 177.5, y: 400 }]);
    expect(read!.annotations.filter((a) => a.subtype === 'Link' && a.url === MAP_LINK && a.rect.join(' ') === '133 43 553 55'))
      .toHaveLength(links);
  });
});
