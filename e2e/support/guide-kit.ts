import type { Page } from 'playwright-core';

/**
 * Puts a plain stand-in into the page for every tour target that the build does not have
 * yet (the home workspace's cards and options, the folder dashboard's controls), so the
 * tours' mechanics can be walked. Targets the app builds itself are left as they are.
 * Gives the ids that got a stand-in.
 */
export async function addMissingTourTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const added: string[] = [];
    const put = (parentId: string, id: string, make: () => HTMLElement) => {
      if (document.getElementById(id)) return;
      const el = make();
      el.id = id;
      document.getElementById(parentId)?.append(el);
      added.push(id);
    };
    const button = (text: string) => () => Object.assign(document.createElement('button'), { type: 'button', textContent: text });
    put('page-home', 'homeFolders', button('MEINE ORDNER'));
    put('page-home', 'homeVisit', button('Begehungen & Aufmaß'));
    put('page-home', 'homeDaily', button('Bautagesberichte'));
    put('page-home', 'homeGuide', button('Handbuch & Tutorials'));
    put('page-folders', 'folderCreatePanel', () => {
      const details = document.createElement('details');
      details.append(Object.assign(document.createElement('summary'), { textContent: '＋ Eigenen Ordner erstellen' }));
      return details;
    });
    if (!document.getElementById('folderNewParent')) {
      const select = document.createElement('select');
      select.id = 'folderNewParent';
      select.append(new Option('Hauptebene', ''));
      document.getElementById('folderCreatePanel')?.append(select);
      added.push('folderNewParent');
    }
    put('page-folders', 'folderGrid', () => Object.assign(document.createElement('div'), { textContent: 'Ordner' }));
    put('page-folders', 'folderSelection', () => Object.assign(document.createElement('div'), { textContent: '0 ausgewählt' }));
    put('page-folders', 'folderCamera', button('◎ Hier fotografieren'));
    return added;
  });
}

/** What the tour shows now: counter, title, text, buttons, the page, and the frame against its target. */
export async function tourState(page: Page, target: string) {
  return page.evaluate((id) => {
    const layers = document.querySelectorAll('.tour-layer');
    const layer = layers[0];
    if (!layer) return null;
    const frame = layer.querySelector<HTMLElement>('.tour-frame')!;
    const el = document.getElementById(id);
    const rect = el?.getBoundingClientRect();
    const expected = rect && {
      left: Math.max(4, rect.left - 5),
      top: Math.max(4, rect.top - 5),
      width: Math.min(innerWidth - 8, rect.width + 10),
      height: Math.min(innerHeight - 8, rect.height + 10),
    };
    const px = (value: string) => Number(value.replace('px', ''));
    const visible = !!el && el.getClientRects().length > 0 && !!rect && rect.bottom > 0 && rect.top < innerHeight;
    return {
      layers: layers.length,
      page: document.querySelector('main > section.page.active')?.id,
      counter: layer.querySelector('.tour-counter')?.textContent,
      title: layer.querySelector('.tour-title')?.textContent,
      text: layer.querySelector('.tour-text')?.textContent,
      back: (layer.querySelector('.tour-back') as HTMLButtonElement).disabled,
      next: layer.querySelector('.tour-next')?.textContent,
      nextFocused: document.activeElement === layer.querySelector('.tour-next'),
      visible,
      frame: { left: px(frame.style.left), top: px(frame.style.top), width: px(frame.style.width), height: px(frame.style.height) },
      expected,
    };
  }, target);
}
