// The settings panel "EIGENE ORDNER & ORTE": saves a folder with its place
// and section under a typed name, lists the folders of the library, and
// opens the folder dashboard.

import { elt, errorMessage } from '../core/dom';
import { trimText } from '../core/text';
import { normalizeFolderPath } from './folder-path';
import type { FolderLibrary, FolderView } from './folder-library';
import type { FolderItem, FolderNode } from './folder-tree';

export const MSG_OWN_FOLDER_NAME_MISSING = 'Bitte einen Ordnernamen eingeben.';
export const MSG_OWN_FOLDER_SAVED = 'Eigener Ordner gespeichert.';

/** The limits of the panel's inputs. */
const NAME_MAX = 360;
const PLACE_MAX = 180;
const SECTION_MAX = 90;

/**
 * The items with the folder `name` (normalised) saved with place and
 * section, trimmed: an item of the same name is replaced and loses its
 * position and rank. The name is not held to the rules for new folders.
 * Fails without a name.
 */
export function ownFolderItems(items: readonly FolderItem[], name: string, place: string, section: string): FolderItem[] {
  const path = normalizeFolderPath(name.slice(0, NAME_MAX));
  if (!path) throw new Error(MSG_OWN_FOLDER_NAME_MISSING);
  const item: FolderItem = { name: path, place: trimText(place).slice(0, PLACE_MAX), section: trimText(section).slice(0, SECTION_MAX) };
  return [...items.filter((other) => other.name !== path), item];
}

/** The text of a folder's button: the name, and " · " with the place when there is one. */
export function folderButtonText(node: Pick<FolderNode, 'name' | 'place'>): string {
  return node.place ? `${node.name} · ${node.place}` : node.name;
}

export interface FolderSettingsPanelOptions {
  library: FolderLibrary;
  /** Shows a page of the app. */
  goto(page: string): void;
  toast(text: string): void;
}

/** The panel; `dom` is its section, `render` redraws the folder list. */
export class FolderSettingsPanel implements FolderView {
  readonly dom: HTMLElement;
  private readonly name: HTMLInputElement;
  private readonly place: HTMLInputElement;
  private readonly section: HTMLInputElement;
  private readonly list: HTMLElement;
  private readonly nodes = new Map<Element, FolderNode>();
  private unregister: (() => void) | null = null;

  constructor(private readonly options: FolderSettingsPanelOptions) {
    this.name = elt('input', {
      type: 'text',
      id: 'folderLibraryName',
      maxlength: NAME_MAX,
      placeholder: 'z. B. Abrechnung / Projekt Nord',
      autocomplete: 'off',
    });
    this.place = elt('input', {
      type: 'text',
      id: 'folderLibraryPlace',
      maxlength: PLACE_MAX,
      placeholder: 'Straße, Baustelle oder Gebäudebereich',
      autocomplete: 'off',
    });
    this.section = elt('input', { type: 'text', id: 'folderLibrarySection', maxlength: SECTION_MAX, autocomplete: 'off' });
    this.list = elt('div', { id: 'folderLibraryList', class: 'folder-library-list' });
    // One listener for all folder buttons.
    this.list.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('button');
      const node = button ? this.nodes.get(button) : undefined;
      if (node) this.fill(node);
    });
    this.dom = elt(
      'section',
      { class: 'panel folder-library-panel', id: 'folderLibraryPanel' },
      elt('h3', null, 'EIGENE ORDNER & ORTE'),
      elt('button', { type: 'button', id: 'settingsDashboard', class: 'secondary-btn', onclick: () => options.goto('folders') }, '▤ Ordner-Dashboard öffnen'),
      elt('label', { class: 'field' }, elt('span', null, 'Ordnername'), this.name),
      elt('label', { class: 'field' }, elt('span', null, 'Ortsname'), this.place),
      elt('label', { class: 'field' }, elt('span', null, 'Abschnitt / Hausanschluss-ID'), this.section),
      elt('button', { type: 'button', id: 'saveLibraryFolder', class: 'secondary-btn', onclick: () => this.save() }, '＋ Ordner speichern'),
      this.list,
    );
  }

  /** Registers the panel with the library, which draws it now and after every change. */
  attach(): void {
    this.unregister ??= this.options.library.addView(this);
  }

  destroy(): void {
    this.unregister?.();
    this.unregister = null;
    this.dom.remove();
  }

  /** One button per folder of the tree, in tree order. */
  render(): void {
    this.nodes.clear();
    const buttons = this.options.library.tree().map((node) => {
      const button = elt('button', { type: 'button', class: 'folder-library-item' }, folderButtonText(node));
      this.nodes.set(button, node);
      return button;
    });
    this.list.replaceChildren(...buttons);
  }

  /** "＋ Ordner speichern". */
  save(): void {
    const { library, toast } = this.options;
    try {
      library.update((items) => ownFolderItems(items, this.name.value, this.place.value, this.section.value));
      library.render();
      toast(MSG_OWN_FOLDER_SAVED);
    } catch (err) {
      toast(errorMessage(err));
    }
  }

  /** A tapped folder fills the three inputs. */
  private fill(node: FolderNode): void {
    this.name.value = node.name;
    this.place.value = node.place;
    this.section.value = node.section;
  }
}

/** Builds the panel once, appends it to the settings page and registers it; gives it (none without the page). */
export function installFolderSettingsPanel(
  options: FolderSettingsPanelOptions,
  doc: Document = document,
): FolderSettingsPanel | null {
  const page = doc.getElementById('page-settings');
  if (!page || doc.getElementById('folderLibraryPanel')) return null;
  const panel = new FolderSettingsPanel(options);
  page.append(panel.dom);
  panel.attach();
  return panel;
}
