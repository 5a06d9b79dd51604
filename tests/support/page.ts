import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const html = readFileSync(resolve(import.meta.dirname, '../../public/index.html'), 'utf8');
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';

/**
 * Puts the app's static page (without its script) into the test document.
 * The map frame gets an empty `srcdoc`, so happy-dom, which never loads
 * frames, has nothing to load (browsers would prefer srcdoc over src, so the
 * real page has none).
 */
export function loadStaticPage(doc: Document = document): void {
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '').replace('<iframe ', '<iframe srcdoc="" ');
}
