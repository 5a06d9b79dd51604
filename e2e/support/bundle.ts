import { resolve } from 'node:path';
import { build } from 'vite';

/**
 * Bundles one source module into a classic script that puts its exports on
 * `window[name]`, so that a browser test can drive a component on a fixture
 * page of its own.
 */
export async function bundleModule(entry: string, name: string): Promise<string> {
  const root = resolve(import.meta.dirname, '../..');
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: resolve(root, entry), formats: ['iife'], name, fileName: name },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const first = outputs[0];
  if (!first || !('output' in first)) throw new Error(`bundleModule: no output for ${entry}`);
  return first.output[0].code;
}
