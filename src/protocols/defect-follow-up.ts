// Following the defects of signed protocols until they are fixed: every defect
// has a follow-up with a history of entries (time, new state, note, who). The
// signed protocol itself never changes; its follow-ups are kept beside it in
// the store "defectFollowUps", one object per defect, keyed by protocol and
// defect id. The current state is that of the latest entry, "offen" before
// the first one.

import { cutText, localDate, trimText } from '../core/text';
import type { CaptureRecord } from '../core/types';
import { openItems } from './protocol-filter';
import { isSigned } from './visit-normalise';
import type { Defect, Visit } from './visit';

/** The follow-up states, in their order. */
export const FOLLOW_UP_STATES = Object.freeze(['offen', 'in Arbeit', 'behoben', 'abgenommen'] as const);
export type FollowUpState = (typeof FOLLOW_UP_STATES)[number];

/** The state of a defect without any entry. */
export const INITIAL_STATE: FollowUpState = 'offen';
/** Characters of an entry's note and of the name of who made it. */
export const NOTE_LIMIT = 1000;
export const BY_LIMIT = 90;

export const MSG_FIXED_NEEDS_EVIDENCE = 'Für „behoben“ bitte ein Nachher-Foto aufnehmen oder eine Notiz eintragen.';
export const MSG_NAME_MISSING = 'Bitte eintragen, wer den Stand meldet.';
export const MSG_UNKNOWN_STATE = 'Bitte einen Stand wählen.';

/** One entry of a defect's history. Entries are never changed once written. */
export interface FollowUpEntry {
  id: string;
  /** When the entry was made, in ms since the epoch. */
  at: number;
  /** The state the defect has from this entry on. */
  state: FollowUpState;
  note: string;
  /** Who made the entry: the name of the settings or a typed one. */
  by: string;
}

/** The follow-up of one defect of one signed protocol. */
export interface DefectFollowUp {
  /** "{visitId}:{defectId}". */
  id: string;
  visitId: string;
  defectId: string;
  /** Oldest first. */
  entries: FollowUpEntry[];
}

/** The key of a defect's follow-up. */
export const followUpId = (visitId: string, defectId: string): string => `${visitId}:${defectId}`;

export const isFollowUpState = (value: unknown): value is FollowUpState => FOLLOW_UP_STATES.includes(value as FollowUpState);

/** Fixed or accepted: no longer open, so never overdue. */
export const isClosedState = (state: FollowUpState): boolean => state === 'behoben' || state === 'abgenommen';

/** The state after the latest entry; entries of the same time count in their order. */
export function currentState(followUp: DefectFollowUp | null | undefined): FollowUpState {
  let latest: FollowUpEntry | null = null;
  for (const entry of followUp?.entries ?? []) if (!latest || entry.at >= latest.at) latest = entry;
  return latest?.state ?? INITIAL_STATE;
}

/** The defects that are followed up: those of a signed protocol that carry an id. */
export function followableDefects(visit: Visit): Defect[] {
  if (!isSigned(visit)) return [];
  return (Array.isArray(visit.defects) ? visit.defects : []).filter((defect) => typeof defect?.id === 'string' && defect.id !== '');
}

/** Whether a record is an after-photo (or video) of this defect. */
export function isAfterPhotoOf(record: Pick<CaptureRecord, 'visitId' | 'defectId' | 'afterPhoto'>, visitId: string, defectId: string): boolean {
  return record.afterPhoto === true && record.visitId === visitId && record.defectId === defectId;
}

/** The before-photos of a defect: the signed protocol's copies of the captures taken for it. */
export function beforePhotosOf(visit: Visit, defectId: string): CaptureRecord[] {
  return (visit.photos ?? []).filter((photo) => photo.defectId === defectId);
}

const byTime = (a: FollowUpEntry, b: FollowUpEntry) => a.at - b.at;

/** What the follow-up form hands in for a new entry. */
export interface EntryInput {
  state: string;
  note: string;
  by: string;
}

/** The entry's texts as they are stored: trimmed and cut to their limits. */
export function cleanEntryInput(input: EntryInput): EntryInput {
  return { state: input.state, note: cutText(trimText(input.note), NOTE_LIMIT), by: cutText(trimText(input.by), BY_LIMIT) };
}

/**
 * Why an entry cannot be made, or null: the state must be one of the four, someone must
 * be named, and "behoben" needs at least one after-photo or a note.
 */
export function entryProblem(input: EntryInput, afterPhotos: number): string | null {
  const clean = cleanEntryInput(input);
  if (!isFollowUpState(clean.state)) return MSG_UNKNOWN_STATE;
  if (clean.by === '') return MSG_NAME_MISSING;
  if (clean.state === 'behoben' && afterPhotos === 0 && clean.note === '') return MSG_FIXED_NEEDS_EVIDENCE;
  return null;
}

/** The follow-up with one more entry (a new follow-up when there is none yet). */
export function withEntry(followUp: DefectFollowUp | null | undefined, visitId: string, defectId: string, entry: FollowUpEntry): DefectFollowUp {
  const entries = [...(followUp?.entries ?? []), entry].sort(byTime);
  return { id: followUpId(visitId, defectId), visitId, defectId, entries };
}

/**
 * A restored follow-up laid over the local one: every entry of both is kept, an entry
 * the local follow-up already has (same id) is never replaced, and the history is in
 * time order again. So a restore never loses a newer local entry.
 */
export function mergeFollowUps(local: DefectFollowUp | null | undefined, restored: DefectFollowUp): DefectFollowUp {
  const entries = new Map<string, FollowUpEntry>();
  for (const entry of restored.entries) entries.set(entry.id, entry);
  for (const entry of local?.entries ?? []) entries.set(entry.id, entry);
  return { ...restored, id: followUpId(restored.visitId, restored.defectId), entries: [...entries.values()].sort(byTime) };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One entry as read from the store or a backup, or null when it is not one. */
function normaliseEntry(value: unknown): FollowUpEntry | null {
  if (!value || typeof value !== 'object') return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.id !== 'string' || entry.id === '' || !isFollowUpState(entry.state)) return null;
  if (typeof entry.at !== 'number' || !Number.isFinite(entry.at)) return null;
  return { id: entry.id, at: entry.at, state: entry.state, note: cutText(text(entry.note), NOTE_LIMIT), by: cutText(text(entry.by), BY_LIMIT) };
}

/**
 * A follow-up as read from the store or a backup file, or null when it names no protocol
 * and defect. Its key is made again from the two ids; entries that are not entries are
 * left out, and of two with one id the first counts.
 */
export function normaliseFollowUp(value: unknown): DefectFollowUp | null {
  if (!value || typeof value !== 'object') return null;
  const item = value as Record<string, unknown>;
  const visitId = text(item.visitId);
  const defectId = text(item.defectId);
  if (visitId === '' || defectId === '') return null;
  const seen = new Set<string>();
  const entries: FollowUpEntry[] = [];
  for (const raw of Array.isArray(item.entries) ? item.entries : []) {
    const entry = normaliseEntry(raw);
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    entries.push(entry);
  }
  return { id: followUpId(visitId, defectId), visitId, defectId, entries: entries.sort(byTime) };
}

/** One row of the defect overview: a defect or a check marked "Mangel", with its protocol. */
export interface DefectItem {
  visit: Visit;
  /** The defect; null for a check of the checklist. */
  defect: Defect | null;
  title: string;
  note: string;
  owner: string;
  /** Deadline YYYY-MM-DD, or empty. */
  due: string;
  state: FollowUpState;
  /** A defect of a signed protocol, which has a follow-up view. */
  followed: boolean;
  /** The deadline has passed and the item is still open. */
  overdue: boolean;
}

/** Looks up a defect's follow-up. */
export type FollowUpLookup = (visitId: string, defectId: string) => DefectFollowUp | null | undefined;

/**
 * The items of every protocol, protocol by protocol in list order, each protocol's checks
 * before its defects; overdue ones first, the order within each group kept. A defect of a
 * signed protocol has the state of its follow-up; every other item is "offen".
 */
export function defectItems(visits: readonly Visit[], lookup: FollowUpLookup, today: string = localDate()): DefectItem[] {
  const items: DefectItem[] = [];
  for (const visit of visits) {
    const open = openItems(visit, today);
    const defects = Array.isArray(visit.defects) ? visit.defects : [];
    const followed = new Set(followableDefects(visit));
    const checks = open.length - defects.length;
    open.forEach((item, i) => {
      const defect = i >= checks ? (defects[i - checks] ?? null) : null;
      const isFollowed = defect !== null && followed.has(defect);
      const state = isFollowed ? currentState(lookup(visit.id, defect.id)) : INITIAL_STATE;
      items.push({ visit, defect, title: item.title, note: item.note, owner: item.owner, due: item.due, state, followed: isFollowed, overdue: item.overdue && !isClosedState(state) });
    });
  }
  return [...items.filter((item) => item.overdue), ...items.filter((item) => !item.overdue)];
}

/** How many items there are in each state, how many in all and how many of them are overdue. */
export interface StateCounts {
  byState: Record<FollowUpState, number>;
  total: number;
  overdue: number;
  /** "offen" and "in Arbeit". */
  open: number;
}

export function stateCounts(items: readonly DefectItem[]): StateCounts {
  const byState = Object.fromEntries(FOLLOW_UP_STATES.map((state) => [state, 0])) as Record<FollowUpState, number>;
  for (const item of items) byState[item.state] += 1;
  return {
    byState,
    total: items.length,
    overdue: items.filter((item) => item.overdue).length,
    open: byState.offen + byState['in Arbeit'],
  };
}

/** The items in a state; all of them for the empty filter. */
export function itemsInState(items: readonly DefectItem[], state: string): DefectItem[] {
  return state === '' ? [...items] : items.filter((item) => item.state === state);
}
