import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';

/**
 * A JPEG of the given size made by ffmpeg; noise over the test pattern keeps
 * it near the size of a real phone photo (a 4000 × 3000 one is about 3.6 MB).
 */
export function noisyJpeg(width: number, height: number): Uint8Array<ArrayBuffer> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-photo-'));
  try {
    const file = join(dir, 'photo.jpg');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=1,noise=alls=16:allf=u,format=yuvj420p`,
      '-frames:v', '1', '-q:v', '2', '-y', file]);
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Serves the built app (dist/) on a free loopback port; gives the server and its address. */
export async function serveBuiltApp(root: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return { server, url };
}
