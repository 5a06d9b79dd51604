/*
 * Checks how a picture's size is found from its JPEG header, at three levels. The segment scan
 * works on bytes alone and reports a problem kind, a byte offset and an exact message. The readers
 * above it take a Blob, give null when it is not typed as an image, and are expected to leave
 * createImageBitmap alone for sound, foreign or unsupported files; it steps in when the segments
 * are broken. The last reader returns the stored Blob itself with the size, even when the frame
 * header lies far into the file. Decoder stubs are global, so they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_HEADER_WINDOWS, imageInfoOf, readImageFrame, readImageInfo } from '../../src/reports/image-info';
import { JpegError, readJpegSize } from '../../src/reports/jpeg-info';
import { APP0, APP1, SOI, SOS, ffmpegJpeg, frame, jpegBytes, segment } from './fixtures/jpeg';

const SOF0 = 0xc0;
const SOF2 = 0xc2;

describe('readJpegSize', () => {
  // Segments are followed by their length fields, not by searching. Restart markers have no
  // length, so the next marker follows directly. The last row passes a view that starts 2 bytes
  // into its buffer and ends before the final 9: 2 bytes of SOI plus a 19-byte segment make 21, so
  // code reading the underlying buffer from 0 would fail.
  it.each([
    ['ffmpeg 4000 × 3000', ffmpegJpeg(4000, 3000, 20), 4000, 3000],
    ['ffmpeg 33 × 17 (odd sizes)', ffmpegJpeg(33, 17), 33, 17],
    ['APP0 and APP1 before a baseline frame', jpegBytes(SOI, APP0, APP1, segment(SOF0, frame(640, 480)), SOS), 640, 480],
    ['progressive frame', jpegBytes(SOI, APP0, segment(SOF2, frame(1920, 1080)), SOS), 1920, 1080],
    ['extended sequential frame', jpegBytes(SOI, segment(0xc1, frame(7, 5))), 7, 5],
    ['fill bytes before a marker', jpegBytes(SOI, APP0, [0xff, 0xff, 0xff], segment(SOF0, frame(65535, 1))), 65535, 1],
    ['a restart marker without length', jpegBytes(SOI, [0xff, 0xd0], segment(SOF0, frame(3, 2))), 3, 2],
    // A naive search for the bytes FF C0 would find the thumbnail's frame inside the EXIF block.
    ['a thumbnail frame inside the EXIF block', jpegBytes(SOI, segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...SOI, ...segment(SOF0, frame(160, 120))]),
      segment(SOF0, frame(4000, 3000)), SOS), 4000, 3000],
    ['a segment in a subarray of a larger buffer', new Uint8Array([9, 9, ...SOI, ...segment(SOF0, frame(10, 20)), 9]).subarray(2, 23), 10, 20],
  ])('%s', (_case, bytes, width, height) => {
    expect(readJpegSize(bytes)).toEqual({ width, height });
  });

  // Offsets name the start of the marker at fault: 2 right after SOI, 20 when the 18-byte APP0
  // comes between. A length field counts its own two bytes, so a payload of 4 is reported as
  // length 6 and a value below 2 is impossible. The kind "unsupported" marks headers that can be
  // followed but whose picture cannot be embedded.
  it.each([
    ['a PNG file', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), 'not-jpeg', 0, 'Keine JPEG-Datei: am Dateianfang steht 8950 statt FFD8'],
    ['no bytes at all', new Uint8Array(0), 'not-jpeg', 0, 'Keine JPEG-Datei: am Dateianfang steht nichts statt FFD8'],
    ['an APP1 segment longer than the file', jpegBytes(SOI, [0xff, 0xe1, 0x10, 0x00, 1, 2, 3]), 'broken', 2,
      'JPEG beschädigt: Segment FFE1 bei Byte 2 mit Länge 4096 reicht über das Dateiende bei Byte 9'],
    ['a stray byte where a marker belongs', jpegBytes(SOI, APP0, [0x12], segment(SOF0, frame(8, 8))), 'broken', 20,
      'JPEG beschädigt: Marker erwartet bei Byte 20, gefunden 12'],
    ['a scan before any frame header', jpegBytes(SOI, APP0, SOS), 'broken', 20, 'JPEG beschädigt: Marker FFDA bei Byte 20 vor dem Bildkopf (SOF)'],
    ['the end of image before any frame header', jpegBytes(SOI, [0xff, 0xd9]), 'broken', 2, 'JPEG beschädigt: Marker FFD9 bei Byte 2 vor dem Bildkopf (SOF)'],
    ['data that ends after the header segments', jpegBytes(SOI, APP0), 'broken', 20, 'JPEG beschädigt: kein Bildkopf (SOF) bis zum Dateiende bei Byte 20'],
    ['data that ends inside the fill bytes', jpegBytes(SOI, [0xff, 0xff]), 'broken', 2, 'JPEG beschädigt: Dateiende bei Byte 4 mitten im Marker bei Byte 2'],
    ['a marker without its length field', jpegBytes(SOI, [0xff, 0xe0, 0x00]), 'broken', 2,
      'JPEG beschädigt: Segment FFE0 bei Byte 2 ohne Längenfeld (Dateiende bei Byte 5)'],
    ['a length field below 2', jpegBytes(SOI, [0xff, 0xe0, 0x00, 0x01], segment(SOF0, frame(8, 8))), 'broken', 2,
      'JPEG beschädigt: Segment FFE0 bei Byte 2 hat die ungültige Länge 1'],
    ['a frame header of 6 bytes', jpegBytes(SOI, segment(SOF0, [8, 0, 8, 0])), 'broken', 2, 'JPEG beschädigt: Bildkopf SOF0 bei Byte 2 ist zu kurz (Länge 6)'],
    ['a frame header without its component entries', jpegBytes(SOI, segment(SOF0, frame(8, 8).slice(0, 6))), 'broken', 2,
      'JPEG beschädigt: Bildkopf SOF0 bei Byte 2 ist zu kurz für 3 Komponenten (Länge 8)'],
    ['a height deferred to a DNL segment', jpegBytes(SOI, segment(SOF0, frame(640, 0)), SOS), 'broken', 2,
      'JPEG beschädigt: Bildkopf SOF0 bei Byte 2 nennt 640 × 0 Pixel'],
    ['a greyscale picture', jpegBytes(SOI, APP0, segment(SOF0, frame(8, 8, 1))), 'unsupported', 20,
      'JPEG kann nicht eingebettet werden: Bildkopf SOF0 bei Byte 20 hat 1 statt 3 Farbkomponenten'],
    ['a CMYK picture', jpegBytes(SOI, segment(SOF2, frame(8, 8, 4))), 'unsupported', 2,
      'JPEG kann nicht eingebettet werden: Bildkopf SOF2 bei Byte 2 hat 4 statt 3 Farbkomponenten'],
    ['12 bits per sample', jpegBytes(SOI, segment(0xc1, frame(8, 8, 3, 12))), 'unsupported', 2,
      'JPEG kann nicht eingebettet werden: Bildkopf SOF1 bei Byte 2 hat 12 statt 8 Bit je Farbwert'],
    ['a lossless frame', jpegBytes(SOI, segment(0xc3, frame(8, 8))), 'unsupported', 2,
      'JPEG kann nicht eingebettet werden: Bildkopf SOF3 bei Byte 2 verwendet das Verfahren „verlustfrei“'],
    ['an arithmetic-coded frame', jpegBytes(SOI, segment(0xca, frame(8, 8))), 'unsupported', 2,
      'JPEG kann nicht eingebettet werden: Bildkopf SOF10 bei Byte 2 verwendet das Verfahren „arithmetisch progressiv“'],
  ])('refuses %s and says where', (_case, bytes, problem, offset, message) => {
    // Stays undefined if the call returns normally, so the instance check below then fails instead
    // of the test passing without an error.
    let error: unknown;
    try {
      readJpegSize(bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JpegError);
    expect(error).toMatchObject({ problem, offset, message });
  });
});

describe('readImageInfo', () => {
  // Puts the real globals back, or a stubbed createImageBitmap would carry over into later tests.
  afterEach(() => vi.unstubAllGlobals());
  const picture = ffmpegJpeg(40, 30);

  it('gives nothing for a file that is not typed as an image, and the stored bytes unchanged otherwise', async () => {
    // The same bytes are used in all three calls; only the type of the Blob decides, and a Blob
    // without a type counts as no image.
    expect(await readImageInfo(new Blob([picture], { type: 'video/webm' }))).toBeNull();
    expect(await readImageInfo(new Blob([picture]))).toBeNull();
    const info = await readImageInfo(new Blob([picture], { type: 'image/jpeg' }));
    expect(info).toMatchObject({ width: 40, height: 30 });
    // Compares the content byte by byte, so a picture that had been encoded again would fail even
    // with the right size.
    expect(Buffer.from(info!.bytes).equals(Buffer.from(picture))).toBe(true);
  });

  it('refuses an image that is no JPEG without trying to decode it', async () => {
    // The stub has no result to offer; it exists to record calls. Neither a foreign format nor a
    // readable header with one colour component may reach the decoder, although a platform decoder
    // could well open both.
    const decode = vi.fn();
    vi.stubGlobal('createImageBitmap', decode);
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    await expect(readImageInfo(png)).rejects.toMatchObject({ problem: 'not-jpeg' });
    await expect(readImageInfo(new Blob([jpegBytes(SOI, segment(SOF0, frame(8, 8, 1)))], { type: 'image/jpeg' })))
      .rejects.toMatchObject({ problem: 'unsupported' });
    expect(decode).not.toHaveBeenCalled();
  });

  // A stray byte between segments: the scan stops, a full decoder may still read the picture.
  const strayByte = jpegBytes(SOI, APP0, [0x00], segment(SOF0, frame(8, 8)), SOS);

  it('falls back to the platform decoder when the segments cannot be followed', async () => {
    const close = vi.fn();
    // The decoder reports 1200 × 900 while the frame header in the data says 8 × 8, so the result
    // shows which of the two supplied the size.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 1200, height: 900, close })));
    const info = await imageInfoOf(new Blob([strayByte], { type: 'image/jpeg' }));
    expect(info).toMatchObject({ width: 1200, height: 900 });
    // An ImageBitmap holds its pixels until it is closed, so a fallback that left it open would
    // keep memory for each such photo.
    expect(close).toHaveBeenCalledOnce();
  });

  it('keeps the message that says where the data is broken when the decoder fails too', async () => {
    const decoderError = new Error('decode failed');
    vi.stubGlobal('createImageBitmap', vi.fn(async () => { throw decoderError; }));
    // The scan's error wins because it names the place: byte 20 is 2 for SOI plus 18 for APP0. The
    // decoder's error travels along as the cause. This Blob has no type, yet imageInfoOf still
    // examines it, unlike readImageInfo.
    await expect(imageInfoOf(new Blob([strayByte]))).rejects.toMatchObject({
      message: 'JPEG beschädigt: Marker erwartet bei Byte 20, gefunden 00',
      cause: decoderError,
    });
  });
});

describe('readImageFrame', () => {
  afterEach(() => vi.unstubAllGlobals());
  // APP segments of 64 KiB each push the frame header behind the window that is read first.
  const padding = (count: number) => Array.from({ length: count }, () => segment(0xe2, new Array(0xfffd).fill(0x41)));
  // Sets the image type on each file, since readImageFrame gives null without it.
  const file = (...pieces: number[][]) => new Blob([jpegBytes(...pieces)], { type: 'image/jpeg' });

  // A payload of 0xfffd plus the 2 length bytes gives 0xffff, the largest length a segment can
  // state, so each padding segment fills 65,537 bytes. Five put the frame header behind 327,685
  // bytes and twenty behind 1,310,740. The zeros after the scan only add size, making a file
  // longer than the second window.
  it.each([
    ['a small photo', file(SOI, APP0, segment(SOF0, frame(40, 30)), SOS), 40, 30],
    ['a frame header inside the first window of a large file', file(SOI, APP0, segment(SOF0, frame(4000, 3000)), SOS, new Array(2 * FRAME_HEADER_WINDOWS[1]!).fill(0)), 4000, 3000],
    ['a frame header behind five 64 KiB segments', file(SOI, ...padding(5), segment(SOF2, frame(4032, 3024)), SOS, new Array(FRAME_HEADER_WINDOWS[1]!).fill(0)), 4032, 3024],
    ['a frame header behind twenty 64 KiB segments', file(SOI, ...padding(20), segment(SOF0, frame(640, 480)), SOS), 640, 480],
  ])('keeps the stored file as the bytes and reads the size of %s', async (_case, photo, width, height) => {
    const decode = vi.fn();
    vi.stubGlobal('createImageBitmap', decode);
    const frameInfo = await readImageFrame(photo);
    // The result carries the Blob that was passed in, not an array of its bytes, so a caller gets
    // the stored file together with the size.
    expect(frameInfo).toEqual({ bytes: photo, width, height });
    expect(decode).not.toHaveBeenCalled();
  });

  it('gives nothing for a file not typed as an image and refuses a large file that is no JPEG', async () => {
    expect(await readImageFrame(new Blob([ffmpegJpeg(8, 8)], { type: 'video/mp4' }))).toBeNull();
    // The zeros make this file more than twice as long as the second window, so the wrong first
    // bytes must be reported for a large file as they are for a tiny one.
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47]), new Uint8Array(2 * FRAME_HEADER_WINDOWS[1]!)], { type: 'image/png' });
    await expect(readImageFrame(png)).rejects.toMatchObject({ problem: 'not-jpeg' });
  });
});
