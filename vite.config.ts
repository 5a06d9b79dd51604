import { defineConfig } from 'vite';

// The page, stylesheet, manifest and pictures live in public/; the static
// files that must keep their names (manifest, icons) sit in public/static/
// and are copied verbatim to the root of dist/.
export default defineConfig({
  root: 'public',
  base: './',
  publicDir: 'static',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 4173, fs: { allow: ['..'] } },
  preview: { host: '127.0.0.1', port: 4173 },
});
