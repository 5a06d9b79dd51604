// A protocol manager reduced to what the editor calls: protocols in a map,
// the active copy, a save queue in call order, and logs of what happened.

import { catalogueChecks } from '../../src/protocols/check-items';
import type { Visit } from '../../src/protocols/visit';
import { ProtocolEditor, type TypeSection, type ProtocolEditorCallbacks } from '../../src/protocols/protocol-editor';
import type { CaptureRecord } from '../../src/core/types';
import { contentProblem } from '../../src/protocols/finalize-checks';
import { removalNotice } from '../../src/protocols/signing';
import { SigningSession } from '../../src/protocols/signing-session';

/** A draft as the manager creates it, with the type's catalogue checks. */
export function draftVisit(type: string, fields: Partial<Visit> = {}): Visit {
  return {
    id: 'v1',
    createdAt: Date.UTC(2026, 11, 19, 8),
    details: {},
    projectLeader: 'Petra Leitner',
    acceptanceResult: 'Nicht entschieden',
    project: 'Glasfaser Nord',
    projectCode: 'GN-7',
    manager: 'Max Bauer',
    company: 'Tiefbau AG',
    customer: '',
    address: 'Hauptstraße 5, 12345 Musterstadt',
    connection: '',
    type,
    daily: { date: '2026-12-19' },
    workers: [],
    areas: [],
    notes: '',
    checks: catalogueChecks(type),
    ...fields,
  };
}

export interface Harness {
  editor: ProtocolEditor;
  /** The manager's `edit`: a fresh copy of the stored protocol becomes active and is drawn. */
  edit(id: string): Promise<void>;
  dirty: boolean[];
  stored: Map<string, Visit>;
  saves: Visit[];
  toasts: string[];
  log: string[];
  content: HTMLElement;
  active(): Visit | null;
  form(): HTMLFormElement;
  /** Makes the next saves wait until `release` is called. */
  holdSaves(): { release(): void };
  /** Makes the next save fail with this message. */
  failNextSave(message: string): void;
  records: CaptureRecord[];
  imported: string[];
  /** Makes `importPhoto` fail for the file with this name. */
  failImport(name: string): void;
  session: SigningSession;
  /** Questions asked, and how the next ones are answered (default: yes). */
  questions: string[];
  answer(yes: boolean): void;
}

/** A harness with the protocol stored; `edit` has not run yet. */
export function editorHarness(visit: Visit, sections: TypeSection[] = []): Harness {
  const stored = new Map<string, Visit>([[visit.id, structuredClone(visit)]]);
  let active: Visit | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const saves: Visit[] = [];
  const toasts: string[] = [];
  const log: string[] = [];
  /** Every report of the main surface's signed state to the manager, in order. */
  const dirty: boolean[] = [];
  const records: CaptureRecord[] = [];
  const imported: string[] = [];
  let gate: Promise<void> | null = null;
  let failure: string | null = null;
  let failingImport: string | null = null;
  const content = document.createElement('div');
  document.body.replaceChildren(content);
  const session = new SigningSession();
  const questions: string[] = [];
  let yes = true;

  const save = async (copy: Visit) => {
    if (gate) await gate;
    if (failure) {
      const message = failure;
      failure = null;
      throw new Error(message);
    }
    saves.push(copy);
    stored.set(copy.id, structuredClone(copy));
  };
  const edit = async (id: string) => {
    const found = stored.get(id);
    if (!found) return;
    log.push('releaseUrls');
    if (found.signedAt) {
      await editor.drawSigned(found, content);
      return;
    }
    active = structuredClone(found);
    editor.draw(active, content);
  };
  const persist = () => {
    if (!active) return Promise.resolve();
    editor.readForm(active);
    const copy = structuredClone(active);
    queue = queue.catch(() => undefined).then(() => save(copy));
    return queue;
  };
  const cb: ProtocolEditorCallbacks = {
    active: () => active,
    edit,
    list: () => log.push('list'),
    persist,
    save: (v) => {
      log.push(`save ${v.type}`);
      return save(structuredClone(v));
    },
    saveQueue: () => queue,
    invalidateSignatures: (cause) => {
      dirty.push(false);
      if (!active) return;
      const keys = editor.signatures(active);
      if (keys.length === 0) return;
      session.markRemoved(active.id, keys);
      editor.invalidateSignatures(active);
      toasts.push(removalNotice(active.type, keys, cause));
    },
    signatureDirtyChanged: (value) => dirty.push(value),
    getRecords: () => records,
    thumb: (record) => {
      const img = document.createElement('img');
      img.alt = record.id;
      return img;
    },
    importPhoto: async (file) => {
      if (file.name === failingImport) throw new Error('Bild nicht lesbar');
      cb.invalidateSignatures('Galerieimport');
      imported.push(file.name);
      records.push({ id: file.name, visitId: active?.id ?? null } as CaptureRecord);
    },
    trackImport: (work) => work(),
    openCamera: async (visit) => {
      await persist();
      log.push(`return ${visit.id}`, 'hideDialog', 'goto camera');
    },
    review: async () => {
      if (active) editor.readForm(active);
      const captures = records.filter((record) => record.visitId === active?.id).length;
      return { problem: active ? contentProblem(active, captures) : null, captures };
    },
    finalize: async () => log.push('finalize'),
    session,
    confirm: (question) => {
      questions.push(question);
      return yes;
    },
    discard: async () => void log.push('discard'),
    kindChanged: (daily) => void log.push(`kind ${daily ? 'daily' : 'other'}`),
    hasLastDaily: () => false,
    takeOverLastDaily: async () => undefined,
    drawSigned: (v) => void log.push(`signed ${v.id}`),
    typeSections: () => sections,
    toast: (text) => toasts.push(text),
  };
  const editor = new ProtocolEditor(cb);
  return {
    editor,
    edit,
    dirty,
    stored,
    saves,
    toasts,
    log,
    content,
    records,
    imported,
    session,
    questions,
    answer: (value) => {
      yes = value;
    },
    active: () => active,
    form: () => {
      const form = content.querySelector('form');
      if (!form) throw new Error('no form drawn');
      return form;
    },
    holdSaves: () => {
      let release = () => undefined as void;
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return { release: () => release() };
    },
    failNextSave: (message) => {
      failure = message;
    },
    failImport: (name) => {
      failingImport = name;
    },
  };
}

/** Types into a control as a user would: the value, then an input event that bubbles to the form. */
export function typeInto(el: Element | null, value: string): void {
  if (!el) throw new Error('no control to type into');
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Chooses an option of a select: the value, then input and change events. */
export function choose(el: Element | null, value: string): void {
  if (!el) throw new Error('no choice');
  (el as HTMLSelectElement).value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
