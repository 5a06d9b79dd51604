// The capture classification panel of the camera page: work area, step and
// section reference (kept across restarts in the capture draft), category,
// photo subject, inspection status and remark.

import { elt } from '../core/dom';
import type { AppSettings } from '../core/settings';
import type { Category } from '../core/types';
import type { MeasurementProof } from '../video/measurement-proof';
import {
  CAPTURE_DRAFT_KEY,
  CAPTURE_POINTS,
  CAPTURE_STATUSES,
  NOTE_LIMIT,
  SAFETY_PLAIN_POINT,
  SAFETY_POINT,
  SECTION_REF_LIMIT,
  WORK_AREAS,
  isCategory,
  isWorkArea,
  stepsOf,
  workAreaLabel,
  type WorkArea,
} from './classification-data';
import { appStorage } from '../core/key-value-store';

/** The classification copied into every capture and stored as the capture draft. */
export interface Classification {
  workSection: string;
  workStage: string;
  sectionRef: string;
  measurementProof: MeasurementProof | null;
}

/** Subject, status and remark of the panel, read by the capture flow beside the classification. */
export interface PanelChoice {
  inspectionPoint: string;
  inspectionStatus: string;
  note: string;
}

/** What the panel reaches of the rest of the app. */
export interface ClassificationCallbacks {
  getSettings(): AppSettings;
  /** Stores the selected category (`category` of the app state). */
  storeCategory(key: Category): void;
  /** The measurement proof read leniently: null when it is off or incomplete. */
  readMeasurementProof?(strict: false): MeasurementProof | null;
  /** Rewrites the GPS texts and the camera overlay. */
  renderGpsStatus?(): void;
}

/** The work area that fits a work type. */
export function workAreaForWorkType(workType: string): WorkArea {
  if (workType === 'Hochbau') return 'Hochbau';
  if (workType === 'Allgemeine Baustelle') return 'Allgemein';
  return 'Trasse';
}

/** The summary line: area, step and section reference, the non-empty ones joined by " · ". */
export function captureSummaryLine(workSection: string, workStage: string, sectionRef: string): string {
  return [workSection, workStage, sectionRef.trim()].filter((part) => part).join(' · ');
}

/** The three fields that are read back from a stored draft. */
export interface CaptureDraft {
  workSection?: string;
  workStage?: string;
  sectionRef?: string;
}

/** The stored draft's text as its fields; a missing or unreadable draft, or fields of the wrong type, count as empty. */
export function parseCaptureDraft(text: string | null): CaptureDraft {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const draft: CaptureDraft = {};
  const source = parsed as Record<string, unknown>;
  for (const key of ['workSection', 'workStage', 'sectionRef'] as const) {
    const value = source[key];
    if (typeof value === 'string') draft[key] = value;
  }
  return draft;
}


/** The capture panel `cameraDetails`; the shell wires its controls to these methods. */
export class ClassificationPanel {
  constructor(
    private readonly cb: ClassificationCallbacks,
    private readonly doc: Document = document,
  ) {}

  private select(id: string): HTMLSelectElement | null {
    return this.doc.getElementById(id) as HTMLSelectElement | null;
  }

  private input(id: string): HTMLInputElement | null {
    return this.doc.getElementById(id) as HTMLInputElement | null;
  }

  /** Fills the fixed choices (areas, subjects, statuses) once; the first option of each is selected. */
  fillChoices(): void {
    const lists: [string, readonly { value: string; text: string }[]][] = [
      ['captureWorkSection', WORK_AREAS.map((area) => ({ value: area, text: workAreaLabel(area) }))],
      ['capturePoint', CAPTURE_POINTS.map((point) => ({ value: point, text: point }))],
      ['captureStatus', CAPTURE_STATUSES.map((status) => ({ value: status, text: status }))],
    ];
    for (const [id, options] of lists) {
      const select = this.select(id);
      if (!select || select.options.length) continue;
      select.replaceChildren(...options.map((option) => elt('option', { value: option.value }, option.text)));
      select.selectedIndex = 0;
    }
  }

  /** The work area that fits the work type of the settings. */
  defaultWorkArea(): WorkArea {
    return workAreaForWorkType(this.cb.getSettings().workType);
  }

  /**
   * Refills the step choice with the steps of the area and selects the wanted
   * step, by default the one selected before; a step the area lacks gives its first.
   */
  fillWorkSteps(area: string, wanted?: string | null): void {
    const stage = this.select('captureStage');
    if (!stage) return;
    const keep = wanted ?? stage.value;
    const steps = stepsOf(area);
    stage.replaceChildren(...steps.map((step) => elt('option', { value: step }, step)));
    stage.selectedIndex = Math.max(0, steps.indexOf(keep));
  }

  /** Restores area, step and section reference from the capture draft (start-up). */
  restoreCaptureDraft(): void {
    this.fillChoices();
    const draft = parseCaptureDraft(appStorage.getItem(CAPTURE_DRAFT_KEY));
    const area = isWorkArea(draft.workSection) ? draft.workSection : this.defaultWorkArea();
    const areaSelect = this.select('captureWorkSection');
    if (areaSelect) areaSelect.value = area;
    this.fillWorkSteps(area, draft.workStage ?? null);
    const sectionRef = this.input('captureSectionRef');
    if (sectionRef) sectionRef.value = (draft.sectionRef ?? '').trim().slice(0, SECTION_REF_LIMIT);
    this.updateCaptureSummary();
  }

  /** Refreshes the summary line, stores the draft and refreshes the GPS texts. */
  updateCaptureSummary(): void {
    const current = this.currentClassification();
    const summary = this.doc.getElementById('captureSummary');
    if (summary) summary.textContent = captureSummaryLine(current.workSection, current.workStage, current.sectionRef);
    try {
      appStorage.setItem(CAPTURE_DRAFT_KEY, JSON.stringify(current));
    } catch {
      // A full or blocked store only costs the draft.
    }
    this.cb.renderGpsStatus?.();
  }

  /** Area, step, trimmed section reference and the leniently read measurement proof. */
  currentClassification(): Classification {
    return {
      workSection: this.select('captureWorkSection')?.value ?? '',
      workStage: this.select('captureStage')?.value ?? '',
      sectionRef: (this.input('captureSectionRef')?.value ?? '').trim().slice(0, SECTION_REF_LIMIT),
      measurementProof: this.cb.readMeasurementProof?.(false) ?? null,
    };
  }

  /** Photo subject, inspection status and the trimmed remark. */
  panelChoice(): PanelChoice {
    return {
      inspectionPoint: this.select('capturePoint')?.value ?? '',
      inspectionStatus: this.select('captureStatus')?.value ?? '',
      note: (this.input('captureNote')?.value ?? '').trim().slice(0, NOTE_LIMIT),
    };
  }

  /** Selects a category: stores it and marks its button; keys other than the four do nothing. */
  setCategory(key: string): void {
    if (!isCategory(key)) return;
    this.cb.storeCategory(key);
    for (const button of this.doc.querySelectorAll<HTMLElement>('.cat')) {
      button.classList.toggle('selected', button.dataset.category === key);
    }
    this.cb.renderGpsStatus?.();
  }

  /**
   * A category button: selects the category; "Absicherung" turns the plain
   * subject "Allgemein" into "Absperrung / Baken" and leaves any other subject.
   */
  chooseCategory(key: string): void {
    if (!isCategory(key)) return;
    this.setCategory(key);
    const point = this.select('capturePoint');
    if (key === 'Absicherung' && point && point.value === SAFETY_PLAIN_POINT) point.value = SAFETY_POINT;
    this.cb.renderGpsStatus?.();
  }

  /** The area choice changed: its steps replace the old ones (the step stays when the area has it). */
  workAreaChanged(): void {
    this.fillWorkSteps(this.select('captureWorkSection')?.value ?? '', null);
    this.updateCaptureSummary();
  }

  /**
   * Starts the panel from a given classification (a photo for a site protocol starts from the
   * protocol's type): work area and step, photo subject, status and category; a value the
   * panel does not offer leaves its choice as it is. The section reference stays.
   */
  startFrom(start: { workSection: string; workStage: string; inspectionPoint: string; inspectionStatus: string; category: string }): void {
    const areaSelect = this.select('captureWorkSection');
    if (areaSelect && isWorkArea(start.workSection)) {
      areaSelect.value = start.workSection;
      this.fillWorkSteps(start.workSection, start.workStage);
    }
    const point = this.select('capturePoint');
    if (point && (CAPTURE_POINTS as readonly string[]).includes(start.inspectionPoint)) point.value = start.inspectionPoint;
    const status = this.select('captureStatus');
    if (status && (CAPTURE_STATUSES as readonly string[]).includes(start.inspectionStatus)) status.value = start.inspectionStatus;
    this.setCategory(start.category);
    this.updateCaptureSummary();
  }

  /** After the settings were saved: without a section reference the area follows the new work type. */
  followWorkType(): void {
    if ((this.input('captureSectionRef')?.value ?? '').trim()) return;
    const area = this.defaultWorkArea();
    const areaSelect = this.select('captureWorkSection');
    if (areaSelect) areaSelect.value = area;
    this.fillWorkSteps(area, null);
    this.updateCaptureSummary();
  }
}
