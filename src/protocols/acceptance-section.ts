// The sections of an acceptance ("Abnahme") and a test protocol
// ("Prüfprotokoll"): the contract data with the located place and time and
// the defects with their photo evidence. The contractor and the site manager
// of an acceptance sign in the signing step.

import { elt, errorMessage } from '../core/dom';
import { counted, germanDateTime, hasPosition, localDate, newId } from '../core/text';
import { button, choice, controlValue, field, hint, input, panel, plainOptions, textArea } from './form-fields';
import { ACCEPTANCE_FIELDS, DEFECT_LIMITS, DEFECT_SEVERITIES, sectionLabels } from './section-data';
import { importChosen, imagePicker, readSectionFields, reportInput, sectionControl, wireLocate, type SectionCallbacks } from './section-controls';
import type { AcceptanceData, Defect, Visit } from './visit';
import type { TypeSection } from './protocol-editor';

const GROUP = 'acceptance';
const NO_POSITION = 'Noch kein GPS-Standort ermittelt';
/**
 * These keys are drawn in the defects panel. render filters with this one set in both directions,
 * so a field key lands in exactly one of the two panels.
 */
const GENERAL_KEYS = new Set(['defectsPresent', 'classification']);
/**
 * Compared as exact text with the classification select's value when a defect is added.
 */
const NO_DEFECTS = 'Keine Mängel';

/** "{lat}, {lon} · ±{accuracy} m", the accuracy 0 when the reading has none. */
export function acceptancePositionLine(position: unknown): string {
  // The check also narrows the unknown value, so lat and lon can be read below.
  if (!hasPosition(position)) return NO_POSITION;
  const accuracy = (position as { accuracy?: unknown }).accuracy;
  // NaN, infinite and non-numeric accuracies count as 0, so the line stays printable. For lat
  // 52.5, lon 13.4 and accuracy 4.6 the result is "52.500000, 13.400000 · ±5 m".
  const metres = typeof accuracy === 'number' && Number.isFinite(accuracy) ? Math.round(accuracy) : 0;
  return `${position.lat.toFixed(6)}, ${position.lon.toFixed(6)} · ±${metres} m`;
}

/** An empty acceptance record. */
function emptyAcceptance(): AcceptanceData {
  // Each field key starts as an empty string. The non-field members follow the spread in the
  // return below, so they win if a key coincides.
  const values = Object.fromEntries(ACCEPTANCE_FIELDS.map((spec) => [spec.key, ''])) as unknown as AcceptanceData;
  return { ...values, labels: sectionLabels(ACCEPTANCE_FIELDS), signatures: {}, position: null };
}

/** The acceptance and test-protocol sections of the editor. */
export class AcceptanceSection implements TypeSection {
  /**
   * Set by render and used by init and read; until the first render it is null and both of those
   * return without doing anything.
   */
  private root: HTMLElement | null = null;
  /**
   * The defect whose gallery button was pressed last. The picker is shared by all blocks, so its
   * change handler needs this to know where the images belong.
   */
  private galleryDefect: string | null = null;

  constructor(private readonly cb: SectionCallbacks) {}

  appliesTo(type: string): boolean {
    return type === 'Abnahme' || type === 'Prüfprotokoll';
  }

  /**
   * Builds both panels from the visit and remembers their container, but attaches no listeners;
   * init has to run afterwards, and again after each new render, because the elements are new.
   */
  render(visit: Visit): Node {
    const suffix = visit.type === 'Abnahme' ? 'ABNAHME' : 'PRÜFPROTOKOLL';
    const acceptance = visit.acceptance;
    // An empty stored date also falls back to today because of ||. The other keys pass through as
    // stored, or as undefined when the visit has no acceptance yet.
    const value = (key: string) => (key === 'date' ? acceptance?.date || localDate() : (acceptance as unknown as Record<string, unknown> | undefined)?.[key]);
    const jump = (text: string, target: string) => button(text, { 'data-jump': target });
    const fields = ACCEPTANCE_FIELDS.filter((spec) => !GENERAL_KEYS.has(spec.key));
    const general = panel(
      `ALLGEMEINE ANGABEN · ${suffix}`,
      elt('div', { class: 'jump-row' }, jump('Allgemeines', 'general'), jump('Prüfung / Mängel', 'defects'), jump('Unterschriften', 'signature')),
      ...fields.map((spec) => sectionControl(GROUP, spec, value(spec.key))),
      button('⌖ Standort jetzt ermitteln', { 'data-acceptance': 'locate' }),
      elt('p', { class: 'hint', 'data-acceptance': 'position' }, acceptancePositionLine(acceptance?.position)),
      button('◷ Aktuelles Datum / Uhrzeit übernehmen', { 'data-acceptance': 'time' }),
    );
    // The jump buttons find their panel through this attribute, so it must equal their data-jump
    // value.
    general.dataset.section = 'general';
    const choices = ACCEPTANCE_FIELDS.filter((spec) => GENERAL_KEYS.has(spec.key));
    const records = this.cb.getRecords();
    const defects = panel(
      'PRÜFUNG & MÄNGEL',
      ...choices.map((spec) => sectionControl(GROUP, spec, value(spec.key))),
      elt('div', { class: 'defect-list' }, (visit.defects ?? []).map((defect) => this.defectBlock(defect, visit.id, records))),
      button('＋ Mangel / Feststellung hinzufügen', { 'data-acceptance': 'add' }),
      imagePicker(true),
    );
    defects.dataset.section = 'defects';
    this.root = elt('div', { class: 'acceptance-sections' }, general, defects);
    return this.root;
  }

  /**
   * One defect block with its evidence buttons and count line. A block drawn with the protocol
   * counts its captures (also none); a block added afterwards (`records` null) has none yet to count.
   */
  private defectBlock(defect: Partial<Defect>, visitId: string, records: readonly { visitId: string | null; defectId: string | null }[] | null): HTMLElement {
    // A defect without an id gets a new one here. The block carries it in data-defect-id until
    // read stores it with the defect.
    const id = defect.id || newId();
    // Both ids must match: with records (v1, d1), (v1, d2) and (v2, d1), block d1 of visit v1
    // counts 1. Null records give undefined, which selects the general hint instead of a count of
    // 0.
    const linked = records?.filter((record) => record.visitId === visitId && record.defectId === id).length;
    // The attribute repeats in every block, so lookups have to start from the block, as read does.
    const attr = (key: string) => ({ 'data-defect-field': key });
    // The observed date defaults through ??, so a stored empty string stays empty and only a
    // missing value becomes today.
    return elt(
      'div',
      { class: 'defect-block', 'data-defect-id': id },
      field('Mangel / Feststellung', input({ ...attr('title'), maxlength: DEFECT_LIMITS.title }, defect.title)),
      field('Bemerkungen', textArea({ ...attr('note'), rows: 3, maxlength: DEFECT_LIMITS.note }, defect.note)),
      field('Einstufung', choice(attr('severity'), plainOptions(DEFECT_SEVERITIES), defect.severity)),
      field('Festgestellt am', input({ ...attr('observed'), type: 'date' }, defect.observed ?? localDate())),
      field('Frist zur Beseitigung', input({ ...attr('due'), type: 'date' }, defect.due)),
      field('Zuständig', input({ ...attr('owner'), maxlength: DEFECT_LIMITS.owner }, defect.owner)),
      elt('div', { class: 'visit-actions' }, button('◎ Foto aufnehmen', { 'data-defect': 'camera' }), button('▣ Aus Galerie', { 'data-defect': 'gallery' })),
      hint(linked === undefined ? 'Fotos werden diesem Mangel zugeordnet.' : counted(linked, 'zugeordnete Aufnahme', 'zugeordnete Aufnahmen')),
      button('Mangel entfernen', { 'data-defect': 'remove' }),
    );
  }

  init(visit: Visit): void {
    const root = this.root;
    if (!root) return;
    // Looked up at each use, so the sections may be placed in the form after init has run.
    const form = () => root.closest('form');
    const part = <T extends HTMLElement>(name: string) => root.querySelector<T>(`[data-acceptance="${name}"]`)!;
    const select = (key: string) => root.querySelector<HTMLSelectElement>(`[data-section-key="${GROUP}.${key}"]`)!;
    const list = root.querySelector<HTMLElement>('.defect-list')!;
    const picker = root.querySelector<HTMLInputElement>('.section-picker')!;

    // One listener on the container serves all blocks, including those appended later, which
    // therefore need no wiring of their own.
    root.addEventListener('click', (event) => {
      const target = (event.target as Element).closest<HTMLElement>('[data-jump], [data-defect]');
      if (!target) return;
      const jump = target.dataset.jump;
      if (jump) {
        // The signatures stand in the signing step, which "✍ Prüfen & unterschreiben" opens.
        const where = jump === 'signature' ? form()?.querySelector('#visitReview') : root.querySelector(`[data-section="${jump}"]`);
        where?.scrollIntoView({ block: 'start' });
        return;
      }
      const block = target.closest<HTMLElement>('.defect-block');
      const defectId = block?.dataset.defectId ?? null;
      if (target.dataset.defect === 'remove') {
        // Only the element goes here; the defect leaves the visit when read next rebuilds the list
        // from the remaining blocks.
        block?.remove();
        reportInput(form());
      } else if (target.dataset.defect === 'camera') {
        this.cb.cameraJump(defectId);
      } else if (target.dataset.defect === 'gallery') {
        // Must be set before the picker opens, since the change event carries no reference to the
        // block.
        this.galleryDefect = defectId;
        picker.click();
      }
    });
    picker.addEventListener('change', () => {
      importChosen(picker, this.galleryDefect, this.cb).catch((err) => this.cb.toast(`Galerieimport fehlgeschlagen: ${errorMessage(err)}`));
    });
    part('add').addEventListener('click', () => {
      select('defectsPresent').value = 'Ja';
      // A defect contradicts only "Keine Mängel"; a classification chosen otherwise stays.
      if (select('classification').value === NO_DEFECTS) select('classification').value = 'Unwesentliche Mängel';
      // The empty defect gets a fresh id and today's observed date; null records mark it as having
      // no captures to count.
      list.append(this.defectBlock({}, visit.id, null));
      // Values set and elements added by script fire no input event in the browser, so the change
      // is reported explicitly.
      reportInput(form());
    });
    wireLocate(part<HTMLButtonElement>('locate'), this.cb, (position, active) => {
      // The position has no form control, only a text line, so it is stored on the active visit at
      // once. The spread in read then carries it along.
      active.acceptance = { ...(active.acceptance ?? emptyAcceptance()), position };
      part('position').textContent = acceptancePositionLine(position);
      const place = root.querySelector<HTMLInputElement>(`[data-section-key="${GROUP}.place"]`);
      // A reading without an address leaves the entered place as it is.
      if (place && position.address) place.value = position.address;
      reportInput(form());
    });
    part('time').addEventListener('click', () => {
      root.querySelector<HTMLInputElement>(`[data-section-key="${GROUP}.signedTime"]`)!.value = germanDateTime(Date.now());
      reportInput(form());
    });
  }

  read(form: HTMLFormElement): void {
    const active = this.cb.active();
    // With no active visit, or with the sections no longer in the document, the stored data stays
    // untouched instead of being overwritten from stale elements.
    if (!active || !this.root?.isConnected) return;
    // The parties' names and signatures stay as stored; the signing step reads its own surfaces over them.
    const signatures = active.acceptance?.signatures ?? {};
    // Later entries win: stored values first, then the form's fields, then current labels and the
    // kept signatures. Members without a field, such as the position, survive through the first
    // spread.
    active.acceptance = {
      ...(active.acceptance ?? emptyAcceptance()),
      ...(readSectionFields(form, GROUP, ACCEPTANCE_FIELDS) as unknown as Partial<AcceptanceData>),
      labels: sectionLabels(ACCEPTANCE_FIELDS),
      signatures,
    };
    // The list is replaced as a whole in display order. Blocks left blank are kept as defects, and
    // no blocks at all give an empty array.
    active.defects = [...this.root.querySelectorAll<HTMLElement>('.defect-block')].map((block) => {
      const value = (key: string) => controlValue(block.querySelector(`[data-defect-field="${key}"]`));
      return {
        id: block.dataset.defectId ?? newId(),
        title: value('title'), note: value('note'), severity: value('severity'), observed: value('observed'), due: value('due'), owner: value('owner'),
      };
    });
  }
}
