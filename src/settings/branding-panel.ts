// The settings panel "FIRMENLOGO FÜR PDF": company name and logo of the PDF reports (from a
// picture, from the company's initials, or the built-in one), and the choice of the app
// icon, which the native side applies to the launcher.

import { elt } from '../core/dom';
import { getNative, type TormelixNative } from '../core/native-bridge';
import { writeFailureText } from '../core/storage-full';
import {
  APP_ICONS,
  appIconPicture,
  BRAND_COMPANY_MAX,
  companyInitials,
  isAppIconId,
  isJpegDataAddress,
  logoSize,
  readAppIcon,
  readBranding,
  storeAppIcon,
  storeBranding,
  type AppIconId,
} from './branding';
import type { KeyValueStore } from './personalisation';
import { appStorage } from '../core/key-value-store';

export const MSG_LOGO_SAVED = 'PDF-Logo gespeichert.';
export const MSG_LOGO_UNREADABLE = 'Logo konnte nicht geladen werden. Bitte PNG oder JPEG verwenden.';
export const MSG_COMPANY_FIRST = 'Bitte zuerst den Firmennamen eintragen.';
export const MSG_INITIALS_LOGO = 'Eigenes PDF-Logo erstellt.';
export const MSG_ICON_CHOSEN = 'App-Icon ausgewählt.';
export const MSG_ICON_FAILED = 'App-Icon konnte nicht gewechselt werden.';

/** What a refused write of the branding did not store. */
const WHAT_LOGO = 'PDF-Logo';
const WHAT_COMPANY = 'Firmenname';

const DEFAULT_LOGO_COLOUR = '#29bdab';
const PICTURE_QUALITY = 0.98;
const INITIALS_QUALITY = 1;

/** The initials logo: a coloured square with the initials, the company name beside it. */
const INITIALS_LOGO = {
  width: 480,
  height: 180,
  square: { x: 12, y: 12, size: 156 },
  initials: { font: 'bold 65px Arial', colour: '#062537', x: 90, y: 94, maxWidth: 140 },
  name: { font: 'bold 24px Arial', colour: '#102f43', x: 186, y: 89, maxWidth: 280 },
} as const;

export interface BrandingPanelOptions {
  toast(text: string): void;
  storage?: KeyValueStore;
  /** The native bridge, or none in a browser. */
  native?: () => TormelixNative | null;
}

/** A drawing surface of the given size with a white ground, and its 2D context. */
function whiteSurface(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  return { canvas, ctx };
}

/** The surface as a JPEG data address; fails when the encoder gave anything else. */
function jpegDataAddress(canvas: HTMLCanvasElement, quality: number): string {
  const address = canvas.toDataURL('image/jpeg', quality);
  if (!isJpegDataAddress(address)) throw new Error('the encoder gave no JPEG data address');
  return address;
}

/** The panel on the settings page; `dom` is the panel element. */
export class BrandingPanel {
  readonly dom: HTMLElement;
  private readonly company: HTMLInputElement;
  private readonly preview: HTMLImageElement;
  private readonly file: HTMLInputElement;
  private readonly colour: HTMLInputElement;
  private readonly iconButtons = new Map<AppIconId, HTMLButtonElement>();
  private readonly storage: KeyValueStore;
  private readonly native: () => TormelixNative | null;
  /** The user has pressed an icon since the panel was built. */
  private chosen = false;
  /** The newest pressed icon whose switch has not started yet. */
  private waitingIcon: AppIconId | null = null;
  /** The icon switches, one after the other. */
  private switching: Promise<void> = Promise.resolve();

  constructor(private readonly options: BrandingPanelOptions) {
    this.storage = options.storage ?? appStorage;
    this.native = options.native ?? getNative;
    this.company = elt('input', { type: 'text', id: 'brandCompany', maxlength: BRAND_COMPANY_MAX, autocomplete: 'off' });
    this.company.addEventListener('input', () => this.companyTyped());
    this.preview = elt('img', { id: 'brandLogoPreview', class: 'brand-logo-preview', alt: 'Eigenes PDF-Logo' });
    this.file = elt('input', { type: 'file', id: 'brandLogoFile', accept: 'image/png,image/jpeg,image/webp', hidden: true });
    this.file.addEventListener('change', () => void this.logoFromPicture());
    this.colour = elt('input', { type: 'color', id: 'brandColor', value: DEFAULT_LOGO_COLOUR });
    const button = (id: string, text: string, onclick: () => void) =>
      elt('button', { type: 'button', id, class: 'secondary-btn', onclick }, text);

    const choices = elt('div', { id: 'appIconChoices', class: 'app-icon-choices' });
    for (const icon of APP_ICONS) {
      const choice = elt(
        'button',
        { type: 'button', class: 'app-icon-choice', 'data-icon': icon.id, 'aria-pressed': 'false' },
        elt('img', { src: appIconPicture(icon.id), width: 64, height: 64, alt: '' }),
        elt('span', null, icon.label),
      );
      choice.addEventListener('click', () => void this.chooseIcon(icon.id));
      this.iconButtons.set(icon.id, choice);
      choices.append(choice);
    }

    this.dom = elt(
      'section',
      { class: 'panel field-support' },
      elt('h3', null, 'FIRMENLOGO FÜR PDF'),
      elt('label', { class: 'field' }, elt('span', null, 'Firmenname'), this.company),
      elt('div', { class: 'brand-logo-frame' }, this.preview),
      button('brandUpload', 'Logo aus Bild auswählen', () => this.file.click()),
      this.file,
      elt('label', { class: 'field brand-colour' }, elt('span', null, 'Logo-Farbe'), this.colour),
      button('brandGenerate', 'Logo aus Firmeninitialen erstellen', () => this.logoFromInitials()),
      button('brandRemove', 'Eigenes Logo entfernen', () => void this.stored(WHAT_LOGO, { logo: '' })),
      elt('p', { class: 'hint' }, 'Wird direkt für neu erzeugte Protokolle und Fotoberichte verwendet.'),
      elt('h3', { class: 'app-icon-heading' }, 'APP-ICON AUSWÄHLEN'),
      choices,
      elt('p', { class: 'hint' }, 'Android aktualisiert das Startbildschirm-Symbol nach dem Wechsel. Das kann je nach Launcher einen Moment dauern.'),
    );
    this.fill();
    this.markIcon(readAppIcon(this.storage));
    void this.followNativeIcon();
  }

  /** Shows the effective branding: the company in its field (unless typing is kept) and the logo. */
  fill(keepCompanyField = false): void {
    const { company, logo } = readBranding(this.storage);
    if (!keepCompanyField) this.company.value = company;
    this.preview.hidden = !logo;
    if (logo) this.preview.src = logo;
  }

  /**
   * Stores the given company and logo ("" removes the custom logo) over the branding as
   * stored, so that what another window of the app stored meanwhile stays where nothing is
   * given, and fills the panel again.
   */
  private store(change: { company?: string; logo?: string }, keepCompanyField = false): void {
    const stored = readBranding(this.storage);
    storeBranding({ company: change.company ?? stored.company, logo: change.logo ?? stored.logo }, this.storage);
    this.fill(keepCompanyField);
  }

  /** `store`, or for a refused write (a full or blocked store) the toast that names what was not stored; true when stored. */
  private stored(what: string, change: { company?: string; logo?: string }, keepCompanyField = false): boolean {
    try {
      this.store(change, keepCompanyField);
      return true;
    } catch (err) {
      this.options.toast(writeFailureText(err, what));
      return false;
    }
  }

  private companyTyped(): void {
    // The field keeps what is being typed: writing the trimmed text back would swallow
    // the space between two words, and an emptied field would jump back to the default.
    this.stored(WHAT_COMPANY, { company: this.company.value }, true);
  }

  /** A picture chosen in the file picker becomes the logo: reduced to fit 640 × 240, on white. */
  private async logoFromPicture(): Promise<void> {
    const picked = this.file.files?.[0];
    this.file.value = ''; // the same file can be chosen again
    if (!picked) return;
    let address: string;
    try {
      const bitmap = await createImageBitmap(picked);
      try {
        const { width, height } = logoSize(bitmap.width, bitmap.height);
        const { canvas, ctx } = whiteSurface(width, height);
        ctx.drawImage(bitmap, 0, 0, width, height);
        address = jpegDataAddress(canvas, PICTURE_QUALITY);
      } finally {
        bitmap.close();
      }
    } catch {
      this.options.toast(MSG_LOGO_UNREADABLE);
      return;
    }
    if (this.stored(WHAT_LOGO, { logo: address })) this.options.toast(MSG_LOGO_SAVED);
  }

  /** A logo drawn from the company's initials in the chosen colour. */
  private logoFromInitials(): void {
    const company = this.company.value.trim();
    if (!company) {
      this.options.toast(MSG_COMPANY_FIRST);
      return;
    }
    const { width, height, square, initials, name } = INITIALS_LOGO;
    let address: string;
    try {
      const { canvas, ctx } = whiteSurface(width, height);
      ctx.fillStyle = this.colour.value || DEFAULT_LOGO_COLOUR;
      ctx.fillRect(square.x, square.y, square.size, square.size);
      ctx.textBaseline = 'middle';
      ctx.font = initials.font;
      ctx.fillStyle = initials.colour;
      ctx.textAlign = 'center';
      ctx.fillText(companyInitials(company), initials.x, initials.y, initials.maxWidth);
      ctx.font = name.font;
      ctx.fillStyle = name.colour;
      ctx.textAlign = 'left';
      ctx.fillText(company, name.x, name.y, name.maxWidth);
      address = jpegDataAddress(canvas, INITIALS_QUALITY);
    } catch (err) {
      console.error('Drawing the initials logo failed:', err);
      this.options.toast(MSG_LOGO_UNREADABLE);
      return;
    }
    // The logo shows the company of the field: both are stored together.
    if (this.stored(WHAT_LOGO, { company: this.company.value, logo: address })) this.options.toast(MSG_INITIALS_LOGO);
  }

  private markIcon(id: AppIconId): void {
    for (const [key, button] of this.iconButtons) {
      button.classList.toggle('selected', key === id);
      button.setAttribute('aria-pressed', String(key === id));
    }
  }

  /**
   * The launcher's own answer wins over the stored choice when it names one of our icons,
   * unless the user has chosen one since: a late answer must not undo that choice.
   */
  private async followNativeIcon(): Promise<void> {
    const native = this.native();
    if (!native?.getAppIcon) return;
    try {
      const answer = await native.getAppIcon();
      if (this.chosen || !isAppIconId(answer?.id)) return;
      storeAppIcon(answer.id, this.storage);
      this.markIcon(answer.id);
    } catch {
      // the stored choice stands
    }
  }

  /**
   * An icon button pressed. Switches run one at a time; taps made while one runs leave
   * only the newest waiting, so the last tap is the icon the launcher ends up with.
   */
  chooseIcon(id: AppIconId): Promise<void> {
    this.chosen = true;
    const waiting = this.waitingIcon;
    if (waiting !== null && waiting !== id) this.enableIcon(waiting);
    this.waitingIcon = id;
    const button = this.iconButtons.get(id);
    if (button) button.disabled = true;
    this.switching = this.switching.then(() => {
      if (this.waitingIcon === null) return; // a later tap's run took this one
      const next = this.waitingIcon;
      this.waitingIcon = null;
      return this.switchIcon(next);
    });
    return this.switching;
  }

  /** Switches the launcher icon through the bridge where there is one, then stores the choice. */
  private async switchIcon(id: AppIconId): Promise<void> {
    try {
      const native = this.native();
      if (native?.setAppIcon) {
        try {
          await native.setAppIcon(id);
        } catch {
          this.options.toast(MSG_ICON_FAILED);
          return;
        }
      }
      try {
        storeAppIcon(id, this.storage);
      } catch (err) {
        // The launcher has switched and reports its icon at the next start; only without it is nothing done.
        if (!native?.setAppIcon) {
          this.options.toast(MSG_ICON_FAILED);
          return;
        }
        console.warn('App icon choice not stored:', err);
      }
      this.markIcon(id);
      this.options.toast(MSG_ICON_CHOSEN);
    } finally {
      if (this.waitingIcon !== id) this.enableIcon(id);
    }
  }

  private enableIcon(id: AppIconId): void {
    const button = this.iconButtons.get(id);
    if (button) button.disabled = false;
  }
}

/** Builds the panel once and appends it to the settings page; gives it (none without the page). */
export function buildBrandingPanel(toast: (text: string) => void, doc: Document = document): BrandingPanel | null {
  const page = doc.getElementById('page-settings');
  if (!page) return null;
  const existing = doc.getElementById('brandCompany');
  if (existing) return null;
  const panel = new BrandingPanel({ toast });
  page.append(panel.dom);
  return panel;
}
