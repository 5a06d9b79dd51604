// Standard Base64 of bytes and files, with the platform's own encoder where it offers one.
// Large media go through the pieces of reports/base64-pieces.ts, which build on this.

/** `String.fromCharCode` takes its arguments on the stack; 32 Ki of them are safe everywhere. */
const CHUNK = 0x8000;

/** The native encoder where the platform offers it (Chromium 140, Firefox 133, Safari 18.2). */
const nativeEncode = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;

/** Base64 of the bytes with `btoa` over chunks: the way where no native encoder exists. */
export function btoaBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/** Base64 text of the bytes: the native encoder where offered, else `btoa` over chunks. */
export function bytesToBase64(bytes: Uint8Array): string {
  return nativeEncode ? nativeEncode.call(bytes) : btoaBase64(bytes);
}

/** The bytes of a Base64 text (white space ignored); fails on invalid text. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Base64 text of a blob's bytes (without a data-URL prefix). */
export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** A blob of the given type from Base64 text. */
export function base64ToBlob(text: string, type = 'application/octet-stream'): Blob {
  return new Blob([base64ToBytes(text) as BlobPart], { type });
}
