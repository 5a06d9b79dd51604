// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { PdfWriter } from '../../src/reports/pdf-writer';
import { ffmpegJpeg } from './fixtures/jpeg';
import { bytesOf, layoutProblems, pdfjsRead, pdftotext, qpdfCheck, qpdfObjects, qpdfRawStream, type PdfjsPage } from './fixtures/pdf-readers';

/** Every produced file must pass all independent readers; gives what pdfjs read. */
async function checked(writer: PdfWriter): Promise<{ bytes: Uint8Array; pages: PdfjsPage[] }> {
  // The checks go from cheap to deep: media type, file layout, qpdf's syntax check, then the text
  // and pictures pdfjs extracts. A broken file thus fails here, before a test looks at positions.
  const blob = writer.blob();
  expect(blob.type).toBe('application/pdf');
  const bytes = await bytesOf(blob);
  expect(layoutProblems(bytes)).toEqual([]);
  const qpdf = qpdfCheck(bytes);
  // The message is checked besides the exit status, so a run in which qpdf did not get as far as
  // its final verdict does not count as a pass.
  expect(qpdf.output).toContain('No syntax or stream encoding errors found');
  expect(qpdf.status).toBe(0);
  return { bytes, pages: await pdfjsRead(bytes) };
}

/**
 * The texts keep the order in which pdfjs gives them: two lines of the title band, the body, then
 * the footer. Tests below rely on this when they take index 2 or slice(2, -1) as the body.
 */
const linesOf = (page: PdfjsPage) => page.texts.map((t) => t.str);
const FOOTER = 'TESSARION GPS | App-Information | Seite ';

describe('PdfWriter', () => {
  it('writes a title-only document as one page in the fixed object order', async () => {
    const { bytes, pages } = await checked(new PdfWriter('Videoprotokoll · Baugrube Nord'));
    const objects = qpdfObjects(bytes);
    // The full key list fixes both the count and the numbering, so an added or moved object fails
    // here even if the file stays valid.
    expect(Object.keys(objects).filter((key) => key.startsWith('obj:'))).toEqual(
      ['obj:1 0 R', 'obj:2 0 R', 'obj:3 0 R', 'obj:4 0 R', 'obj:5 0 R', 'obj:6 0 R', 'obj:7 0 R']);
    expect(objects['obj:1 0 R']?.value).toMatchObject({ '/Type': '/Pages', '/Count': 1, '/Kids': ['6 0 R'] });
    expect(objects['obj:2 0 R']?.value).toEqual({ '/Type': '/Catalog', '/Pages': '1 0 R' });
    expect(objects['obj:3 0 R']?.value).toMatchObject({ '/BaseFont': '/Helvetica', '/Encoding': '/WinAnsiEncoding' });
    expect(objects['obj:4 0 R']?.value).toMatchObject({ '/BaseFont': '/Helvetica-Bold', '/Encoding': '/WinAnsiEncoding' });
    expect(objects['obj:5 0 R']?.stream?.dict).toHaveProperty('/Length');
    expect(objects['obj:6 0 R']?.value).toMatchObject({ '/Type': '/Page', '/Contents': '5 0 R' });
    // The information dictionary comes last, so the other objects keep their numbers.
    expect(Object.keys(objects['obj:7 0 R']?.value as object)).toEqual(['/CreationDate', '/Creator', '/Title']);
    // /Size is one more than the highest object number, since object 0 is counted too: seven
    // objects give 8.
    expect(objects.trailer?.value).toEqual({ '/Size': 8, '/Root': '2 0 R', '/Info': '7 0 R' });
    expect(pages).toHaveLength(1);
    expect(pages[0]!.texts).toEqual([
      { str: 'TESSARION GPS', x: 42, y: 805, size: 24, font: expect.any(String) },
      { str: 'Videoprotokoll · Baugrube Nord', x: 42, y: 778, size: 11, font: expect.any(String) },
      { str: `${FOOTER}1`, x: 42, y: 25, size: 8, font: expect.any(String) },
    ]);
  });

  describe('a report-like document', () => {
    // The parts add up to 9 + 102 + 13 = 124 characters, and slice cuts the last four. The hyphens
    // offer places where a wrapper might split, but there is no space.
    const word120 = `Glasfaser${'-'.repeat(102)}Hausanschluss`.slice(0, 120);
    const picture = ffmpegJpeg(4000, 3000, 20);
    // Filled once by beforeAll and only read by the tests, so they must not change it: each test
    // looks at the same finished document.
    let bytes: Uint8Array;
    let pages: PdfjsPage[];

    beforeAll(async () => {
      const writer = new PdfWriter('Bautagebuch KW 51');
      writer.heading('1. Tiefbau – Abschnitt Süd');
      writer.paragraph('Überdeckung 0,6 m ± 5 cm · 12 °C · Straße gesperrt (§ 45 StVO) \\ Pflaster „lose“ …');
      writer.paragraph(word120);
      await writer.image(new Blob([picture], { type: 'image/jpeg' }), { caption: 'Baugrube mit Leerrohr, Blick nach Nordost' });
      // Each sentence is 87 or 88 characters and so just fits one line of 26 points. Forty of them
      // need 1040 points, more than the 653 between the first line at 718 and the break line at
      // 65, which forces automatic page breaks.
      for (let i = 1; i <= 40; i++) writer.paragraph(`Schritt ${i}: Kabelschacht geöffnet, Leerrohr eingezogen und Grünfläche wiederhergestellt.`);
      // The explicit page gets its own second line in the title band, while pages made by
      // automatic breaks repeat the document title.
      writer.page('ANHANG · MESSWERTE');
      writer.paragraph('Messwert Dämpfung 0,25 dB');
      // The parentheses are required: a statement that starts with a brace would be parsed as a
      // block, not as an assignment to the outer variables.
      ({ bytes, pages } = await checked(writer));
    });

    it('shows German texts as written, in pdfjs and in pdftotext', () => {
      const first = linesOf(pages[0]!);
      expect(first).toContain('1. Tiefbau – Abschnitt Süd');
      expect(first).toContain('Überdeckung 0,6 m ± 5 cm · 12 °C · Straße gesperrt (§ 45 StVO) \\ Pflaster „lose“ …');
      const text = pdftotext(bytes);
      expect(text).toContain('Überdeckung 0,6 m ± 5 cm · 12 °C · Straße gesperrt (§ 45 StVO) \\ Pflaster „lose“ …');
      expect(text).toContain('Grünfläche wiederhergestellt.');
      expect(text).toContain('Messwert Dämpfung 0,25 dB');
    });

    it('keeps a 120-character word on one line', () => {
      // The search compares the whole string, so a word split over two lines would not be found at
      // all.
      expect(pages[0]!.texts.find((t) => t.str === word120)).toMatchObject({ x: 42 });
    });

    it('draws the 4000 × 3000 picture 480 × 360, centred at x = 57.5, with its bytes unchanged', () => {
      // Heading 8 down and 23 + 7 for its line; the paragraph 19 + 7; the long word 19 + 7.
      const top = 718 - 8 - 30 - 26 - 26;
      // With top at 628 the picture's lower edge is 268, since PDF measures y from the bottom of
      // the page. The caption's baseline follows 18 points lower, at 250.
      expect(pages[0]!.images).toEqual([{ width: 480, height: 360, x: 57.5, y: top - 360 }]);
      expect(pages[0]!.texts.find((t) => t.str.startsWith('Baugrube'))).toMatchObject({ y: top - 360 - 18, size: 9 });
      const imageObject = Object.entries(qpdfObjects(bytes)).find(([, o]) => o.stream?.dict['/Subtype'] === '/Image');
      expect(imageObject?.[1].stream?.dict).toMatchObject({ '/Width': 4000, '/Height': 3000, '/Filter': '/DCTDecode', '/ColorSpace': '/DeviceRGB' });
      const number = Number(/^obj:(\d+) 0 R$/.exec(imageObject![0])![1]);
      // The stream is compared undecoded with the source file, which proves that the JPEG was
      // neither re-encoded nor scaled: only its placement on the page is smaller.
      expect(qpdfRawStream(bytes, number).equals(Buffer.from(picture))).toBe(true);
    });

    it('breaks pages with the title band and numbers the footers', () => {
      // The last page is the appendix, so at least three pages mean that the running text broke at
      // least once on its own.
      expect(pages.length).toBeGreaterThanOrEqual(3);
      pages.forEach((page, i) => {
        const lines = linesOf(page);
        expect(lines.slice(0, 2)).toEqual(['TESSARION GPS', i === pages.length - 1 ? 'ANHANG · MESSWERTE' : 'Bautagebuch KW 51']);
        expect(lines.at(-1)).toBe(`${FOOTER}${i + 1}`);
        // No body line below the page-break line (65, minus one step of 18 that may follow it).
        for (const t of page.texts.slice(2, -1)) expect(t.y).toBeGreaterThanOrEqual(65 - 18);
      });
      // The first body line of the second page stands at 718 again: a break resets the cursor to
      // the same start as on page 1.
      const steps = pages[1]!.texts.slice(2, -1);
      expect(steps[0]).toMatchObject({ x: 42, y: 718 });
    });
  });

  it.each([
    // [case, calls, expected text positions on page 1 after the title band]
    ['an empty paragraph is one blank line: size + 8 + 7', (w: PdfWriter) => { w.paragraph('A'); w.paragraph(''); w.paragraph('B'); },
      [['A', 718], ['B', 718 - 26 - 26]]],
    ['line steps inside, after a source line and after the paragraph', (w: PdfWriter) => {
      // Seventeen times "wort " plus "umbruch" is 92 characters, over the limit of 88, so the last
      // word wraps 18 points down to 700. The end of a source line costs 19, giving 681, and the
      // end of the paragraph 19 + 7, giving 655.
      w.paragraph(`${'wort '.repeat(17)}umbruch\nzweite Zeile`);
      w.paragraph('danach');
    }, [['wort '.repeat(17).trim(), 718], ['umbruch', 700], ['zweite Zeile', 681], ['danach', 655]]],
    ['88 characters fit an 11-point line, 89 do not', (w: PdfWriter) => { w.paragraph(`${'x'.repeat(43)} ${'y'.repeat(44)}`); w.paragraph(`${'x'.repeat(44)} ${'y'.repeat(44)}`); },
      [[`${'x'.repeat(43)} ${'y'.repeat(44)}`, 718], ['x'.repeat(44), 692], ['y'.repeat(44), 674]]],
    ['a heading moves down 8 first and wraps at 64 characters', (w: PdfWriter) => { w.heading(`${'h'.repeat(40)} ${'k'.repeat(24)}`); },
      [['h'.repeat(40), 710], ['k'.repeat(24), 688]]],
  ] as const)('%s', async (_case, calls, expected) => {
    // The calls come from the table and run on a fresh writer, so the first body line starts at
    // 718 each time. In the limit cases 43 + 1 + 44 = 88 characters stay together and 44 + 1 + 44
    // = 89 split; the heading's 40 + 1 + 24 = 65 exceed its 64.
    const writer = new PdfWriter('Lauf');
    calls(writer);
    const { pages } = await checked(writer);
    expect(pages[0]!.texts.slice(2, -1).map((t) => [t.str, t.y])).toEqual(expected);
  });

  it.each([
    ['parentheses and a backslash get a backslash', 'Rohr (DN 50) \\ Abzweig', '(Rohr \\(DN 50\\) \\\\ Abzweig)', 'Rohr (DN 50) \\ Abzweig'],
    ['ß and ü are the single bytes DF and FC', 'Maß für Grüße', '(Ma\xdf f\xfcr Gr\xfc\xdfe)', 'Maß für Grüße'],
    ['en dash, German quotes and ellipsis are the bytes 96, 84, 93 and 85', 'Abnahme – „ok“ …', '(Abnahme \x96 \x84ok\x93 \x85)', 'Abnahme – „ok“ …'],
    ['a right single quotation mark is the byte 92', 'Bauherr’s Zusage', '(Bauherr\x92s Zusage)', 'Bauherr’s Zusage'],
    ['the euro sign is the byte 80', 'Preis 12 €', '(Preis 12 \x80)', 'Preis 12 €'],
    ['an emoji becomes one "?"', 'Fertig 👍', '(Fertig ?)', 'Fertig ?'],
    ['Greek and Cyrillic letters become "?"', 'Ω Щ', '(? ?)', '? ?'],
  ])('text: %s', async (_case, text, operand, shown) => {
    const writer = new PdfWriter('Text');
    writer.paragraph(text);
    const { bytes, pages } = await checked(writer);
    // Object 5 is the content stream of the only page; /Length counts converted bytes.
    const content = qpdfRawStream(bytes, 5);
    // Looking for the complete operator line checks position, escaping and bytes in one go. The
    // Latin-1 view keeps a byte such as 96 hex visible, which a UTF-8 view would turn into a
    // replacement character.
    expect(content.toString('latin1')).toContain(`1 0 0 1 42 718 Tm ${operand} Tj ET\n`);
    expect(qpdfObjects(bytes)['obj:5 0 R']?.stream?.dict['/Length']).toBe(content.length);
    expect(linesOf(pages[0]!)[2]).toBe(shown);
  });

  it('refuses a picture that is no JPEG and leaves the document intact', async () => {
    const writer = new PdfWriter('Handbuch');
    // These eight bytes are the PNG signature. The first two, 89 50, appear in the expected
    // message against FF D8, with which a JPEG starts.
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' });
    await expect(writer.image(png)).rejects.toThrow('Keine JPEG-Datei: am Dateianfang steht 8950 statt FFD8');
    // The writer is used again after the rejected picture, to show that the failure left neither a
    // half-written object nor a moved page behind.
    writer.paragraph('Weiter ohne Bild');
    const { bytes, pages } = await checked(writer);
    expect(Object.values(qpdfObjects(bytes)).some((o) => o.stream?.dict['/Subtype'] === '/Image')).toBe(false);
    expect(linesOf(pages[0]!)).toContain('Weiter ohne Bild');
  });

  it.each([
    ['a small picture is enlarged into the box', [[40, 30, {}]], [[1, { width: 480, height: 360, x: 57.5, y: 358 }]]],
    ['a tall picture is limited by the box height', [[1000, 3000, {}]], [[1, { width: 180, height: 540, x: 207.5, y: 178 }]]],
    ['a picture that does not fit goes to a new page', [[1000, 3000, {}], [1000, 3000, {}]],
      [[1, { width: 180, height: 540, x: 207.5, y: 178 }], [2, { width: 180, height: 540, x: 207.5, y: 178 }]]],
    ['a box of 370 × 590 for a phone screenshot', [[1080, 2340, { maxWidth: 370, maxHeight: 590 }]], [[1, { width: 272.3076923076923, height: 590, x: 161.34615384615384, y: 128 }]]],
  ] as const)('image: %s', async (_case, pictures, placements) => {
    const writer = new PdfWriter('Bilder');
    // The pictures are awaited one after the other because each one's place depends on where the
    // last one left the cursor. Scaling takes the smaller ratio of box to picture: 1000 × 3000 is
    // limited by 540 / 3000 = 0.18 to 180 × 540, and the phone screenshot by 590 / 2340 to a width
    // of about 272.3.
    for (const [width, height, box] of pictures) await writer.image(new Blob([ffmpegJpeg(width, height)], { type: 'image/jpeg' }), box);
    const { pages } = await checked(writer);
    // Page numbers are attached while flattening, so the comparison also shows on which page each
    // picture landed. After the first tall picture only 178 points are left, hence page 2 for the
    // second.
    expect(pages.flatMap((page, i) => page.images.map((image) => [i + 1, image]))).toEqual(placements);
  });
});
