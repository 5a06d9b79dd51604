// The sections of a building inspection: the object data with its located
// position, the visual check of the envelope, and the plan sketch drawn with
// the finger or made from a plan image.

import { elt, errorMessage } from '../core/dom';
import { hasPosition, localDate } from '../core/text';
import { ENVELOPE_ITEMS, ENVELOPE_RATINGS } from './envelope-items';
import { button, choice, field, hint, panel, plainOptions } from './form-fields';
import { BUILDING_FIELDS, sectionLabels } from './section-data';
import { importChosen, imagePicker, readSectionFields, reportInput, sectionControl, wireLocate, type SectionCallbacks } from './section-controls';
import { SignaturePad, surfaceJpeg } from './signature-pad';
import type { BuildingData, Visit } from './visit';
import type { TypeSection } from './protocol-editor';

/** The sketch surface in pixels. */
export const SKETCH_SIZE = Object.freeze({ width: 1200, height: 800 });
/**
 * Shared by render and read: the controls are built under this group and readSectionFields looks
 * them up under the same one, so both must use the same value.
 */
const GROUP = 'building';
const NO_POSITION = 'Noch kein GPS-Standort ermittelt';

/** The size a plan image is drawn at in the top left corner of the sketch: scaled to fit, proportions kept. */
export function planDrawSize(width: number, height: number): { width: number; height: number } {
  // The tighter side decides: a 2400 × 1000 plan gives min(0.5, 0.8) = 0.5 and is drawn at 1200 ×
  // 500. An image smaller than the surface is enlarged, 600 × 400 to the full 1200 × 800.
  const scale = Math.min(SKETCH_SIZE.width / width, SKETCH_SIZE.height / height);
  return { width: width * scale, height: height * scale };
}

/** "{lat}, {lon}" with six decimals, or the hint that none was located yet. */
const positionLine = (position: unknown) =>
  hasPosition(position) ? `${position.lat.toFixed(6)}, ${position.lon.toFixed(6)}` : NO_POSITION;

/** An empty building record, the envelope unrated. */
function emptyBuilding(): BuildingData {
  // Object.fromEntries loses the key names, hence the cast. The members that are no text fields
  // are added in the return below.
  const values = Object.fromEntries(BUILDING_FIELDS.map((spec) => [spec.key, ''])) as unknown as BuildingData;
  return { ...values, envelope: ENVELOPE_ITEMS.map(() => ENVELOPE_RATINGS[0]), labels: sectionLabels(BUILDING_FIELDS), plan: '', position: null };
}

/** The building-inspection sections of the editor ("Gebäudebegehung"). */
export class BuildingSection implements TypeSection {
  /**
   * Null until init. insertPlan replaces it, so handlers and read go through this field instead of
   * holding on to one pad.
   */
  private pad: SignaturePad | null = null;
  /**
   * Set by render; init and read do nothing without it.
   */
  private root: HTMLElement | null = null;

  constructor(private readonly cb: SectionCallbacks) {}

  appliesTo(type: string): boolean {
    return type === 'Gebäudebegehung';
  }

  render(visit: Visit): Node {
    const building = visit.building;
    // An empty stored date also falls back to today, because || is used and not ??. Without a
    // building record the other keys give undefined.
    const value = (key: string) => (key === 'date' ? building?.date || localDate() : (building as unknown as Record<string, unknown> | undefined)?.[key]);
    const object = panel(
      'GEBÄUDEBEGEHUNG · OBJEKT',
      ...BUILDING_FIELDS.map((spec) => sectionControl(GROUP, spec, value(spec.key))),
      button('⌖ Standort ermitteln', { 'data-building': 'locate' }),
      elt('p', { class: 'hint', 'data-building': 'position' }, positionLine(building?.position)),
    );
    // The selects stand in the order of ENVELOPE_ITEMS. read collects them in document order, so
    // rating i belongs to item i.
    const envelope = panel(
      'GEBÄUDEHÜLLE · SICHTPRÜFUNG',
      hint('Manuelle Sichtprüfung. Nicht sichtbare Eigenschaften als „Nicht geprüft“ belassen.'),
      ...ENVELOPE_ITEMS.map((item, i) => field(item, choice({ 'data-envelope': i }, plainOptions(ENVELOPE_RATINGS), building?.envelope?.[i]))),
      button('◎ Fotos zum Gebäude aufnehmen', { 'data-building': 'camera' }),
      button('▣ Mehrere Fotos aus Galerie', { 'data-building': 'gallery' }),
      imagePicker(true),
    );
    const sketch = panel(
      'GRUNDRISS / EIGENE SKIZZE',
      hint('Mit dem Finger zeichnen oder ein Grundrissbild auswählen. Keine automatische Vermessung.'),
      elt('canvas', { class: 'sketch-surface', width: SKETCH_SIZE.width, height: SKETCH_SIZE.height, 'aria-label': 'Grundriss / Skizze' }),
      button('Skizze neu zeichnen', { 'data-building': 'clear' }),
      button('Grundrissbild einfügen', { 'data-building': 'plan' }),
      imagePicker(false),
    );
    this.root = elt('div', { class: 'building-sections' }, object, envelope, sketch);
    return this.root;
  }

  /**
   * Must follow render, whose elements it wires up. Each render builds new elements, so the
   * listeners need attaching once per render.
   */
  init(visit: Visit): void {
    const root = this.root;
    if (!root) return;
    const part = <T extends HTMLElement>(name: string) => root.querySelector<T>(`[data-building="${name}"]`)!;
    // Told apart by order alone: the envelope panel's picker comes before the sketch panel's.
    // Swapping the panels or adding a picker would mix up the two imports.
    const [galleryPicker, planPicker] = [...root.querySelectorAll<HTMLInputElement>('.section-picker')];
    const canvas = root.querySelector<HTMLCanvasElement>('.sketch-surface')!;
    const sketchChanged = () => {
      this.cb.invalidateSignatures();
      this.cb.persist().catch((err) => this.cb.toast(errorMessage(err)));
    };
    // A pad from an earlier init is still tied to the previous canvas.
    this.pad?.destroy();
    this.pad = new SignaturePad(canvas, visit.building?.plan ?? '', sketchChanged);

    part('clear').addEventListener('click', () => this.pad?.clear());
    part('camera').addEventListener('click', () => this.cb.cameraJump(null));
    part('gallery').addEventListener('click', () => galleryPicker.click());
    galleryPicker.addEventListener('change', () => {
      importChosen(galleryPicker, null, this.cb).catch((err) => this.cb.toast(errorMessage(err)));
    });
    // The position is no form field, so it is written straight into the active record; read later
    // keeps it by spreading that record first.
    wireLocate(part<HTMLButtonElement>('locate'), this.cb, (position, active) => {
      active.building = { ...(active.building ?? emptyBuilding()), position };
      part('position').textContent = positionLine(position);
      reportInput(root.closest('form'));
    });
    part('plan').addEventListener('click', () => planPicker.click());
    planPicker.addEventListener('change', () => void this.insertPlan(planPicker, canvas, sketchChanged));
  }

  /** Draws the first chosen image as the new sketch, scaled into the top left corner. */
  private async insertPlan(picker: HTMLInputElement, canvas: HTMLCanvasElement, changed: () => void): Promise<void> {
    const file = picker.files?.[0];
    // Emptied only after the file was taken, since this also empties picker.files. Without it,
    // choosing the same file again would fire no change event.
    picker.value = '';
    if (!file) return;
    let bitmap: ImageBitmap;
    try {
      // Decoded before the canvas is touched, so an unreadable file leaves the present sketch as
      // it was.
      bitmap = await createImageBitmap(file);
    } catch (err) {
      this.cb.toast(`Grundriss konnte nicht geladen werden: ${errorMessage(err)}`);
      return;
    }
    try {
      const size = planDrawSize(bitmap.width, bitmap.height);
      // The image may cover only part of the surface; old strokes beside it would otherwise
      // remain.
      this.pad?.clear(false);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
      // Taken after drawing, so the new pad starts with the plan as its stored image, just as init
      // starts one from a saved plan.
      const plan = surfaceJpeg(canvas);
      this.pad?.destroy();
      this.pad = new SignaturePad(canvas, plan, changed);
      this.cb.invalidateSignatures();
      await this.cb.persist();
    } catch (err) {
      this.cb.toast(`Grundriss konnte nicht geladen werden: ${errorMessage(err)}`);
    } finally {
      // Frees the decoded pixels on success and failure alike.
      bitmap.close();
    }
  }

  read(form: HTMLFormElement): void {
    const active = this.cb.active();
    // Once the sections have left the page, their controls are not in the form, and reading would
    // overwrite the record with missing values.
    if (!active || !this.root?.isConnected) return;
    const ratings = [...form.querySelectorAll<HTMLSelectElement>('[data-envelope]')].map((select) => select.value);
    // Order matters: the existing record comes first and supplies what the form lacks, such as
    // position; the values read now then override it.
    active.building = {
      ...(active.building ?? emptyBuilding()),
      ...(readSectionFields(form, GROUP, BUILDING_FIELDS) as unknown as Partial<BuildingData>),
      envelope: ratings,
      labels: sectionLabels(BUILDING_FIELDS),
      plan: this.pad?.value ?? '',
    };
  }

  /** The sketch is no signature: an input in the form leaves it. */
  invalidate(): void {}
}
