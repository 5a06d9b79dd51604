// The recorded video made playable with its length: the recorder writes MP4 and WebM as
// live streams that carry no length (and WebM no seek index). Which writer applies is
// told by the file's first bytes, not by its MIME type, which a recorder may leave out.

import { Ebml } from './ebml';
import { mp4WithDuration } from './mp4-duration';
import { webmWithDuration } from './webm-duration';

const FTYP = [0x66, 0x74, 0x79, 0x70]; // "ftyp", the type of an MP4's first box, at byte 4

/**
 * The video with its real length written into its header (WebM also with a seek index),
 * built from the same pieces; the same video when it is neither MP4 nor WebM. Fails with
 * a RangeError where the file's structure is broken.
 */
export async function withVideoDuration(video: Blob): Promise<Blob> {
  const head = new Uint8Array(await video.slice(0, 8).arrayBuffer());
  const view = new DataView(head.buffer);
  if (head.length >= 4 && view.getUint32(0) === Ebml.HEADER) return webmWithDuration(video);
  if (head.length >= 8 && FTYP.every((b, i) => head[4 + i] === b)) return mp4WithDuration(video);
  return video;
}
