// The follow-up of one defect of a signed protocol, open below the defect in
// the signed view: its data and current state, the before-photos of the
// protocol beside the after-photos, the way to take an after-photo, the form
// for a new entry and the history.

import { elt } from '../core/dom';
import { germanDateTime } from '../core/text';
import type { CaptureRecord } from '../core/types';
import {
  BY_LIMIT,
  currentState,
  FOLLOW_UP_STATES,
  isClosedState,
  NOTE_LIMIT,
  type DefectFollowUp,
  type EntryInput,
} from './defect-follow-up';
import { field, input, textArea } from './form-fields';
import type { Defect, Visit } from './visit';

export const AFTER_PHOTO_BUTTON = '◎ Nachher-Foto aufnehmen';

/** What the view shows. */
export interface FollowUpViewData {
  visit: Visit;
  defect: Defect;
  followUp: DefectFollowUp | null;
  before: readonly CaptureRecord[];
  after: readonly CaptureRecord[];
  /** Today as YYYY-MM-DD, for the overdue mark. */
  today: string;
  /** The name the form starts with: the settings' name field. */
  name: string;
}

/** What the view does when its controls are used. */
export interface FollowUpViewCallbacks {
  takeAfterPhoto(): void;
  /** Stores a new entry; resolves true when it was stored (the view is then drawn again). */
  addEntry(input: EntryInput): Promise<boolean>;
  thumb(record: CaptureRecord): HTMLElement;
}

/** The state the form proposes: the one after the current, the last one staying. */
function proposedState(current: string): string {
  const at = FOLLOW_UP_STATES.indexOf(current as (typeof FOLLOW_UP_STATES)[number]);
  return FOLLOW_UP_STATES[Math.min(at + 1, FOLLOW_UP_STATES.length - 1)]!;
}

function photoGroup(title: string, records: readonly CaptureRecord[], empty: string, cb: FollowUpViewCallbacks, key: string): HTMLElement {
  return elt(
    'div',
    { class: 'follow-up-photos', 'data-photos': key },
    elt('h4', null, `${title} (${records.length})`),
    records.length ? elt('div', { class: 'visit-thumbs' }, records.map((record) => cb.thumb(record))) : elt('p', { class: 'hint' }, empty),
  );
}

/** The follow-up of a defect; its title and its protocol's head data stand above it in the signed view. */
export function followUpView(data: FollowUpViewData, cb: FollowUpViewCallbacks): HTMLElement {
  const { visit, defect, followUp } = data;
  const state = currentState(followUp);
  const overdue = defect.due !== '' && defect.due < data.today && !isClosedState(state);

  const choice = elt('select', { id: 'followUpStateChoice' }, FOLLOW_UP_STATES.map((value) => elt('option', { value }, value)));
  choice.value = proposedState(state);
  const note = textArea({ id: 'followUpNote', maxlength: NOTE_LIMIT, rows: 3 });
  const by = input({ id: 'followUpBy', maxlength: BY_LIMIT }, data.name);
  const problem = elt('p', { class: 'hint follow-up-problem', role: 'alert' });
  const save = elt('button', { type: 'submit', class: 'primary-btn', id: 'followUpSave' }, 'Stand speichern');
  const form = elt(
    'form',
    { class: 'panel follow-up-form', id: 'followUpForm', novalidate: true },
    elt('h3', null, 'NEUER STAND'),
    field('Neuer Stand', choice),
    field('Notiz', note),
    field('Gemeldet von', by),
    problem,
    save,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // A double tap stores one entry: the button stays disabled until the first one is done.
    if (save.disabled) return;
    save.disabled = true;
    problem.textContent = '';
    cb.addEntry({ state: choice.value, note: note.value, by: by.value })
      .then((stored) => {
        if (!stored) save.disabled = false;
      })
      .catch(() => {
        save.disabled = false;
      });
  });

  const photo = elt('button', { type: 'button', class: 'secondary-btn', id: 'followUpPhoto' }, AFTER_PHOTO_BUTTON);
  photo.addEventListener('click', () => cb.takeAfterPhoto());

  const entries = followUp?.entries ?? [];
  const history = entries.length
    ? elt(
        'ol',
        { class: 'follow-up-history' },
        entries.map((entry) =>
          elt(
            'li',
            { 'data-state': entry.state },
            elt('strong', null, `${entry.state}`),
            elt('span', null, ` · ${germanDateTime(entry.at)} · ${entry.by}`),
            entry.note ? elt('p', null, entry.note) : null,
          ),
        ),
      )
    : elt('p', { class: 'hint' }, 'Noch keine Einträge: offen seit dem Abschluss des Protokolls.');

  return elt(
    'div',
    { class: 'follow-up-view', id: 'followUpView', 'data-visit': visit.id, 'data-defect': defect.id },
    elt('p', null, `Einstufung: ${defect.severity || '-'} · Zuständig: ${defect.owner || 'Zuständigkeit fehlt'}`),
    elt('p', { class: overdue ? 'follow-up-due overdue' : 'follow-up-due' }, `Frist: ${defect.due || 'ohne Frist'}${overdue ? ' · FRIST ÜBERSCHRITTEN' : ''}`),
    elt('p', { class: 'follow-up-state', id: 'followUpCurrent', 'data-state': state }, `Stand: ${state}`),
    defect.note ? elt('p', { class: 'hint' }, defect.note) : null,
    photoGroup('VORHER · AUS DEM PROTOKOLL', data.before, 'Im Protokoll ist kein Foto zu diesem Mangel.', cb, 'before'),
    photoGroup('NACHHER', data.after, 'Noch kein Nachher-Foto.', cb, 'after'),
    photo,
    form,
    elt('section', { class: 'panel' }, elt('h3', null, 'VERLAUF'), history),
  );
}

/** Shows why an entry was refused, in the form's message line. */
export function showEntryProblem(view: HTMLElement, message: string): void {
  const line = view.querySelector('.follow-up-problem');
  if (line) line.textContent = message;
}
