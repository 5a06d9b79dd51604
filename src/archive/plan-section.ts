// The plans of the open folder on the folder dashboard: the list with thumbnails and pin
// counts, and the panel "＋ Plan hinzufügen" that imports an image with a name. Outside
// the folders the plans without folder are shown, each with its project.

import { elt } from '../core/dom';
import type { DashboardPath } from './dashboard-content';
import type { PlanPin, SitePlan } from './plan-store';
import { PLAN_NAME_MAX, plansOf } from './plan-store';

/** What the section reaches of the plans. */
export interface PlanSectionCallbacks {
  plans(): readonly SitePlan[];
  pins(): readonly PlanPin[];
  /** Imports a file as a plan of the folder ("" outside the folders). */
  importPlan(file: File | null, name: string, folder: string): Promise<void>;
  openPlan(plan: SitePlan): void;
}

/** Accepted files of the picker. */
const PLAN_ACCEPT = 'image/jpeg,image/png,.jpg,.jpeg,.png';

/** The section's elements, built once into the dashboard page. */
export class PlanSection {
  readonly dom: HTMLElement;
  private readonly list: HTMLElement;
  private readonly hint: HTMLElement;
  private readonly panel: HTMLDetailsElement;
  private readonly name: HTMLInputElement;
  private readonly file: HTMLInputElement;
  private readonly form: HTMLFormElement;
  private urls: string[] = [];
  private path: DashboardPath = null;
  private run: (task: () => Promise<void>) => Promise<void> = (task) => task();

  constructor(private readonly cb: PlanSectionCallbacks) {
    this.list = elt('div', { id: 'planList', class: 'plan-list' });
    this.hint = elt('p', { id: 'planListHint', class: 'hint' }, 'Noch keine Pläne. Über „Plan hinzufügen“ legst du einen Bauplan mit Punkten an.');
    this.name = elt('input', { type: 'text', id: 'planNewName', maxlength: PLAN_NAME_MAX, placeholder: 'z. B. Erdgeschoss', autocomplete: 'off' });
    this.file = elt('input', { type: 'file', id: 'planNewFile', accept: PLAN_ACCEPT });
    this.form = elt(
      'form',
      { id: 'planAddForm', novalidate: true },
      elt('label', { class: 'field' }, elt('span', null, 'Planname'), this.name),
      elt('label', { class: 'field' }, elt('span', null, 'Planbild (JPEG oder PNG)'), this.file),
      elt('button', { type: 'submit', id: 'planAdd', class: 'primary-btn' }, 'Plan speichern'),
    );
    this.panel = elt('details', { id: 'planAddPanel', class: 'panel dashboard-panel' }, elt('summary', null, '＋ Plan hinzufügen'), this.form);
    this.dom = elt(
      'section',
      { id: 'folderPlans', class: 'plan-section', 'aria-labelledby': 'folderPlansTitle' },
      elt('h3', { id: 'folderPlansTitle', class: 'plan-section-title' }, 'PLÄNE'),
      this.list,
      this.hint,
      this.panel,
    );
    this.form.onsubmit = (event) => {
      event.preventDefault();
      const file = this.file.files?.[0] ?? null;
      const folder = this.path ?? '';
      void this.run(async () => {
        await this.cb.importPlan(file, this.name.value, folder);
        this.name.value = '';
        this.file.value = '';
        this.panel.open = false;
      });
    };
  }

  /** Draws the plans of the open path; changes run through `run`, with the page locked. */
  render(path: DashboardPath, run: (task: () => Promise<void>) => Promise<void>): void {
    this.path = path;
    this.run = run;
    for (const url of this.urls.splice(0)) URL.revokeObjectURL(url);
    const plans = plansOf([...this.cb.plans()], path || null);
    const pins = this.cb.pins();
    this.list.replaceChildren(...plans.map((plan) => this.card(plan, pins.filter((pin) => pin.planId === plan.id).length)));
    this.hint.hidden = plans.length > 0;
  }

  private card(plan: SitePlan, pinCount: number): HTMLElement {
    let thumb: HTMLElement;
    if (plan.thumb instanceof Blob && typeof URL.createObjectURL === 'function') {
      const url = URL.createObjectURL(plan.thumb);
      this.urls.push(url);
      thumb = elt('img', { class: 'plan-thumb', src: url, alt: '', width: 72, height: 72, decoding: 'async' });
    } else thumb = elt('span', { class: 'plan-thumb plan-thumb-text', 'aria-hidden': 'true' }, '▦');
    const where = plan.folder ? '' : ` · ${plan.project || 'Ohne Projekt'}`;
    return elt(
      'button',
      { type: 'button', class: 'plan-card', 'data-plan-id': plan.id, onclick: () => this.cb.openPlan(plan) },
      thumb,
      elt('span', { class: 'plan-card-name' }, plan.name),
      elt('span', { class: 'plan-card-count' }, `${pinCount === 1 ? '1 Punkt' : `${pinCount} Punkte`}${where}`),
    );
  }
}
