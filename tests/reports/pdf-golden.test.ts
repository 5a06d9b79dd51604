import { expect, it } from 'vitest';
import { PdfWriter } from '../../src/reports/pdf-writer';
import { tinyJpeg } from './fixtures/jpeg';

// A tiny document, byte for byte: title, one paragraph with umlauts and parentheses, the
// 8 × 8 fixture picture (enlarged into the 480 × 540 box), the information dictionary
// (title and author in UTF-16, the time in the test's zone), cross-reference table and trailer.
// The offsets were counted by hand over this text; the JPEG's 310 bytes sit between the
// two halves.
const BEFORE_JPEG = `%PDF-1.4
%\xe2\xe3\xcf\xd3
1 0 obj
<< /Type /Pages /Count 1 /Kids [7 0 R] >>
endobj
2 0 obj
<< /Type /Catalog /Pages 1 0 R >>
endobj
3 0 obj
<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>
endobj
4 0 obj
<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>
endobj
5 0 obj
<< /Type /XObject /Subtype /Image /Width 8 /Height 8 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length 310 >>
stream
`;

const AFTER_JPEG = `
endstream
endobj
6 0 obj
<< /Length 394 >>
stream
0.025 0.09 0.15 rg 0 756 595 86 re f
0.15 0.8 0.7 rg 0 751 595 5 re f
0.94 1 1 rg BT /B 24 Tf 1 0 0 1 42 805 Tm (TESSARION GPS) Tj ET
0.45 0.98 0.87 rg BT /B 11 Tf 1 0 0 1 42 778 Tm (Test) Tj ET
0.1 0.18 0.25 rg BT /F 11 Tf 1 0 0 1 42 718 Tm (Gr\xfc\xdfe \\(1\\)) Tj ET
q 480 0 0 480 57.5 212 cm /Im0 Do Q
0.38 0.47 0.54 rg BT /F 8 Tf 1 0 0 1 42 25 Tm (TESSARION GPS | App-Information | Seite 1) Tj ET

endstream
endobj
7 0 obj
<< /Type /Page /Parent 1 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F 3 0 R /B 4 0 R >> /XObject << /Im0 5 0 R >> >> /Contents 6 0 R >>
endobj
8 0 obj
<< /Title <FEFF0054006500730074> /Author <FEFF0042006100750020004D00FC006C006C00650072> /Creator (TESSARION GPS) /CreationDate (D:20261219140533+01'00') >>
endobj
xref
0 9
0000000000 65535 f 
0000000015 00000 n 
0000000072 00000 n 
0000000121 00000 n 
0000000218 00000 n 
0000000320 00000 n 
0000000793 00000 n 
0000001238 00000 n 
0000001398 00000 n 
trailer
<< /Size 9 /Root 2 0 R /Info 8 0 R >>
startxref
1569
%%EOF`;

it('writes a tiny document byte for byte, cross-reference table included', async () => {
  const jpeg = tinyJpeg();
  const writer = new PdfWriter('Test', { author: 'Bau Müller', now: () => new Date(2026, 11, 19, 14, 5, 33).getTime() });
  writer.paragraph('Grüße (1)');
  await writer.image(new Blob([jpeg], { type: 'image/jpeg' }));
  const blob = writer.blob();

  const expected = Buffer.concat([Buffer.from(BEFORE_JPEG, 'latin1'), jpeg, Buffer.from(AFTER_JPEG, 'latin1')]);
  expect(blob.type).toBe('application/pdf');
  const actual = Buffer.from(await blob.arrayBuffer());
  // Compared as Latin-1 text first so that a difference shows where it is.
  expect(actual.toString('latin1')).toBe(expected.toString('latin1'));
  expect(actual.equals(expected)).toBe(true);
});
