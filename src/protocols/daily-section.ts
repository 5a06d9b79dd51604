// The daily report's section of the editor: the day's data, the workers
// with their times, and the machines. The workers sign in the signing step.

import { elt } from '../core/dom';
import { germanDateTime, localDate, newId, twoDigits, typedNumber } from '../core/text';
import { hoursLine, isoWeekLabel, totalsLine } from './daily-figures';
import { DAILY_FIELDS, DAILY_TEXTS, EDITOR_LIMITS, MACHINE_SUGGESTIONS } from './editor-data';
import { loadEmployees } from './employees';
import { button, choice, controlValue, decimalInput, field, input, panel, plainOptions, textArea } from './form-fields';
import type { MachineEntry, Visit, WorkerEntry } from './visit';

/**
 * The three attributes link each control to its key. Drawing writes them, and the readers and
 * recompute find controls only through them, so a renamed key has to change on both sides.
 */
const DAILY_ATTRIBUTE = 'data-daily';
const WORKER_ATTRIBUTE = 'data-worker';
const MACHINE_ATTRIBUTE = 'data-machine';
/**
 * The name inputs point to these ids through their `list` attribute, and render draws a datalist
 * under each, so input and list must share the same constant.
 */
const EMPLOYEE_LIST_ID = 'employeeNames';
const MACHINE_LIST_ID = 'machineSuggestions';


/** The local time of day as HH:MM. */
export function localTime(now: Date = new Date()): string {
  // Both parts are padded, so five past seven gives "07:05", the form a time input accepts as its
  // value.
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
}

/** What the daily section reaches of the editor and the protocol manager. */
export interface DailySectionCallbacks {
  /** Runs the editor's handling of an input into the form (totals, autosave). */
  reportInput(): void;
}

/**
 * Searches inside one row only, because the same keys repeat in every row of the form.
 */
function rowValue(row: Element, attribute: string, key: string): string {
  return controlValue(row.querySelector(`[${attribute}="${key}"]`));
}

/**
 * The worker entries of the form's rows, trimmed. The rows hold no signature: each worker keeps
 * the one given here by id (the signing step's surfaces replace them while it is shown).
 */
export function readWorkers(form: ParentNode, signatures: ReadonlyMap<string, string> = new Map()): WorkerEntry[] {
  // The entries come in document order, one for each row, and recompute relies on that to match
  // entry and row by index. A worker without a signature in the map gets an empty one, as happens
  // for all of them when recompute calls this without a map.
  return [...form.querySelectorAll<HTMLElement>('.worker-row')].map((row) => ({
    id: row.dataset.workerId ?? '',
    signature: signatures.get(row.dataset.workerId ?? '') ?? '',
    name: rowValue(row, WORKER_ATTRIBUTE, 'name'),
    start: rowValue(row, WORKER_ATTRIBUTE, 'start'),
    end: rowValue(row, WORKER_ATTRIBUTE, 'end'),
    pauseTaken: rowValue(row, WORKER_ATTRIBUTE, 'pauseTaken'),
    pause: rowValue(row, WORKER_ATTRIBUTE, 'pause'),
    role: rowValue(row, WORKER_ATTRIBUTE, 'role'),
  }));
}

/** The machine entries of the form's rows, trimmed. */
export function readMachines(form: ParentNode): MachineEntry[] {
  // Quantity and hours stay text as typed; nothing is converted or checked against the inputs'
  // limits here.
  return [...form.querySelectorAll('.machine-row')].map((row) => ({
    name: rowValue(row, MACHINE_ATTRIBUTE, 'name'),
    quantity: rowValue(row, MACHINE_ATTRIBUTE, 'quantity'),
    hours: rowValue(row, MACHINE_ATTRIBUTE, 'hours'),
  }));
}

/** Every daily field by its key, trimmed. */
export function readDaily(form: ParentNode): Record<string, string> {
  // The read-only week carries the attribute too, so it is read along with the typed fields. If a
  // key occurred twice, the later control would win.
  const daily: Record<string, string> = {};
  for (const el of form.querySelectorAll(`[${DAILY_ATTRIBUTE}]`)) {
    daily[el.getAttribute(DAILY_ATTRIBUTE) ?? ''] = controlValue(el);
  }
  return daily;
}

/**
 * Gives the text for the minutes input: undefined, null and blank become "0", and a number such as
 * 30 becomes "30". Other text passes through unchecked.
 */
function pauseMinutes(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return text === '' ? '0' : text;
}

/** The daily report's section. */
export class DailySection {
  /**
   * The section drawn last, or null before the first drawing and after `forget`. While it is null,
   * setup, onInput, recompute and addWorker do nothing.
   */
  private root: HTMLElement | null = null;

  constructor(private readonly cb: DailySectionCallbacks) {}

  /** Draws the section for a protocol; the rows' values are set, their pads come with `setup`. */
  render(visit: Visit, takeOverLast: (() => void) | null = null): HTMLElement {
    this.forget();
    const daily = visit.daily ?? {};
    const fields = DAILY_FIELDS.map((spec) => {
      const attrs = { [DAILY_ATTRIBUTE]: spec.key, name: `daily-${spec.key}` };
      // An empty stored date counts like a missing one: both show today.
      if (spec.input === 'date') return field(spec.label, input({ ...attrs, type: 'date' }, daily[spec.key] || localDate()));
      const readOnly = spec.key === 'week';
      // The week is derived from the date and never taken from the stored data. It uses the same
      // fallback to today as the date field, so the two agree when drawn.
      const value = readOnly ? isoWeekLabel(daily.date || localDate()) : daily[spec.key];
      return field(spec.label, textArea({ ...attrs, maxlength: EDITOR_LIMITS.daily, readonly: readOnly }, value));
    });
    const workers = elt('div', { class: 'worker-rows' }, (visit.workers ?? []).map((worker) => this.workerRow(worker)));
    // Stays empty here, unlike the worker rows; setup fills it. The hours and totals lines also
    // have no text until setup runs recompute.
    const machines = elt('div', { class: 'machine-rows' });
    this.root = panel(
      DAILY_TEXTS.heading,
      takeOverLast ? button(DAILY_TEXTS.takeOverLast, { id: 'dailyTakeOver', class: 'secondary-btn' }, takeOverLast) : null,
      ...fields,
      elt('h3', null, DAILY_TEXTS.staffHeading),
      elt('p', { class: 'hint' }, DAILY_TEXTS.staffHint),
      workers,
      button(DAILY_TEXTS.addWorker, { class: 'secondary-btn add-worker' }, () => this.addWorker()),
      elt('p', { class: 'daily-totals' }),
      elt('h3', null, DAILY_TEXTS.machinesHeading),
      machines,
      button(DAILY_TEXTS.addMachine, { class: 'secondary-btn add-machine' }, () => {
        // The handler keeps hold of this container, which works because setup replaces only the
        // container's children and not the container itself.
        machines.append(this.machineRow({ name: '', quantity: '', hours: '' }));
        this.recompute();
        // Adding a row by script fires no input event, so the change has to be reported by hand.
        this.cb.reportInput();
      }),
      elt('datalist', { id: EMPLOYEE_LIST_ID }),
      elt('datalist', { id: MACHINE_LIST_ID }, MACHINE_SUGGESTIONS.map((name) => elt('option', { value: name }))),
    );
    this.root.classList.add('daily-section');
    return this.root;
  }

  /** Set-up after drawing: entry time, employee suggestions, machine rows, totals. */
  setup(visit: Visit): void {
    const root = this.root;
    if (!root) return;
    const entry = root.querySelector<HTMLTextAreaElement>(`[${DAILY_ATTRIBUTE}="entryAt"]`);
    // Only a blank entry time is filled, so a stored or typed one survives another setup.
    if (entry && !entry.value.trim()) entry.value = germanDateTime(Date.now());
    const suggestions = root.querySelector(`#${EMPLOYEE_LIST_ID}`);
    suggestions?.replaceChildren(...(loadEmployees() ?? []).map((name) => elt('option', { value: name })));
    // Replacing instead of appending keeps a second call from doubling the rows. The rows then
    // show the visit's machines, not what was typed since.
    root.querySelector('.machine-rows')?.replaceChildren(...(visit.machines ?? []).map((machine) => this.machineRow(machine)));
    this.recompute();
  }

  /** Handles an input into the form: the pause choice follows the minutes; totals are recomputed. */
  onInput(target: EventTarget | null): void {
    const root = this.root;
    if (!root) return;
    const source = target instanceof HTMLElement ? target : null;
    // This must come before the loop below, which derives the choice from the minutes. With 30
    // minutes entered, choosing "Nein" would otherwise be turned back to "Ja" at once.
    if (source?.getAttribute(WORKER_ATTRIBUTE) === 'pauseTaken' && (source as HTMLSelectElement).value === 'Nein') {
      const minutes = source.closest('.worker-row')?.querySelector<HTMLInputElement>(`[${WORKER_ATTRIBUTE}="pause"]`);
      if (minutes) minutes.value = '0';
    }
    for (const row of root.querySelectorAll('.worker-row')) {
      // Minutes that give no number count as 0, so an emptied field sets the choice to "Nein".
      // Setting the select by script fires no event, so this does not call itself again.
      const minutes = typedNumber(row.querySelector<HTMLInputElement>(`[${WORKER_ATTRIBUTE}="pause"]`)?.value) ?? 0;
      const taken = row.querySelector<HTMLSelectElement>(`[${WORKER_ATTRIBUTE}="pauseTaken"]`);
      if (taken) taken.value = minutes > 0 ? 'Ja' : 'Nein';
    }
    this.recompute();
  }

  /** Drops the drawn section; called before every drawing of the editor. */
  forget(): void {
    this.root = null;
  }

  /** The week, the hours lines and the totals line from the rows as they stand. */
  recompute(): void {
    const root = this.root;
    if (!root) return;
    const week = root.querySelector<HTMLTextAreaElement>(`[${DAILY_ATTRIBUTE}="week"]`);
    const date = root.querySelector<HTMLInputElement>(`[${DAILY_ATTRIBUTE}="date"]`);
    // Here a cleared date is passed on as empty text, without the fallback to today that render
    // uses.
    if (week) week.value = isoWeekLabel(date?.value ?? '');
    const workers = readWorkers(root);
    // Index i fits because readWorkers ran the same selector on the same root just before, with no
    // row added or removed in between.
    root.querySelectorAll('.worker-row').forEach((row, i) => {
      const line = row.querySelector('.worker-hours');
      if (line && workers[i]) line.textContent = hoursLine(workers[i]);
    });
    const totals = root.querySelector('.daily-totals');
    if (totals) totals.textContent = totalsLine(workers);
  }

  private addWorker(): void {
    const rows = this.root?.querySelector('.worker-rows');
    if (!rows) return;
    // The id is given at once, since a signature is matched to its worker by id. "Nein" and "0"
    // agree, as onInput would set them.
    const row = this.workerRow({ id: newId(), signature: '', name: '', start: '', end: '', pauseTaken: 'Nein', pause: '0', role: '' });
    rows.append(row);
    this.recompute();
    this.cb.reportInput();
  }

  private workerRow(worker: WorkerEntry): HTMLElement {
    const attr = (key: string) => ({ [WORKER_ATTRIBUTE]: key });
    const time = (key: 'start' | 'end', label: string) => {
      const el = input({ ...attr(key), type: 'time' }, worker[key]);
      const now = button(DAILY_TEXTS.now, { class: 'secondary-btn now-btn', 'data-now': key }, () => {
        // Setting the value by script fires no input event, hence the two calls that follow.
        el.value = localTime();
        this.recompute();
        this.cb.reportInput();
      });
      // Beside the label, not in it: the field's name stays "Beginn" / "Ende".
      return elt('div', { class: 'time-field' }, field(label, el), now);
    };
    // One text feeds both the choice and the minutes input, so they start in agreement: a stored
    // "30" draws "Ja", a missing pause draws "0" and "Nein". The stored `pauseTaken` is not
    // consulted.
    const minutes = pauseMinutes(worker.pause);
    // The remove handler refers to `row` inside its own initialiser; that works because it runs
    // only on a click, after the assignment. An entry with an empty id gets a new one here.
    const row: HTMLElement = elt(
      'div',
      { class: 'worker-row', 'data-worker-id': worker.id || newId() },
      field(DAILY_TEXTS.workerName, input({ ...attr('name'), maxlength: EDITOR_LIMITS.workerName, list: EMPLOYEE_LIST_ID }, worker.name)),
      elt('div', { class: 'field-pair' }, time('start', DAILY_TEXTS.start), time('end', DAILY_TEXTS.end)),
      elt(
        'div',
        { class: 'field-pair' },
        field(DAILY_TEXTS.pauseTaken, choice(attr('pauseTaken'), plainOptions(['Nein', 'Ja']), (typedNumber(minutes) ?? 0) > 0 ? 'Ja' : 'Nein')),
        field(DAILY_TEXTS.pause, decimalInput(attr('pause'), minutes, { min: 0, max: 1440, step: 1 })),
      ),
      field(DAILY_TEXTS.role, input({ ...attr('role'), maxlength: EDITOR_LIMITS.workerRole }, worker.role)),
      elt('p', { class: 'worker-hours' }),
      elt(
        'div',
        { class: 'button-row' },
        button(DAILY_TEXTS.removeWorker, { class: 'danger-btn' }, () => {
          // The row has to leave the document before recompute reads the rows, or its hours would
          // still count.
          row.remove();
          this.recompute();
          this.cb.reportInput();
        }),
      ),
    );
    return row;
  }

  private machineRow(machine: Partial<MachineEntry>): HTMLElement {
    const attr = (key: string) => ({ [MACHINE_ATTRIBUTE]: key });
    // A blank or missing quantity becomes "1", which is what a newly added machine shows. A stored
    // "0" is kept, as it is not blank text.
    const quantity = String(machine.quantity ?? '').trim() || '1';
    const row: HTMLElement = elt(
      'div',
      { class: 'machine-row' },
      field(DAILY_TEXTS.machineName, input({ ...attr('name'), maxlength: EDITOR_LIMITS.machineName, list: MACHINE_LIST_ID }, machine.name)),
      elt(
        'div',
        { class: 'field-pair' },
        field(DAILY_TEXTS.machineQuantity, decimalInput(attr('quantity'), quantity, { min: 1, max: 999, step: 1 })),
        field(DAILY_TEXTS.machineHours, decimalInput(attr('hours'), machine.hours, { min: 0, max: 24, step: 0.25 })),
      ),
      button(DAILY_TEXTS.removeMachine, { class: 'danger-btn' }, () => {
        row.remove();
        this.recompute();
        this.cb.reportInput();
      }),
    );
    return row;
  }
}
