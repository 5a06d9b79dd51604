/*
 * These tests cover the marks drawn on a photo and the marked copy made from it. The first group
 * checks the undo history, which marks count as visible, and the box that encloses them. The
 * second checks how the copy gets its file name, note and metadata from the original record.
 * Everything works on plain values, without a canvas or a store.
 */
import { describe, expect, it } from 'vitest';
import { markupFileName, markupMetadata, markupNote } from '../../src/archive/markup-copy';
import { isVisibleMark, MarkHistory, marksBounds, type Mark } from '../../src/archive/markup-shapes';
import type { CaptureRecord } from '../../src/core/types';

/**
 * By default a horizontal arrow 100 long and 10 wide; a test overrides just the fields it is
 * about.
 */
const mark = (fields: Partial<Mark> = {}): Mark => ({ tool: 'arrow', color: '#e3001b', width: 10, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }], ...fields });

describe('marks', () => {
  it('undoes and redoes in order; a new mark drops what was undone', () => {
    const history = new MarkHistory();
    const [a, b, c] = [mark(), mark({ tool: 'rect' }), mark({ tool: 'ellipse' })];
    history.add(a);
    history.add(b);
    history.undo();
    expect(history.marks).toEqual([a]);
    history.redo();
    expect(history.marks).toEqual([a, b]);
    history.undo();
    // At this point b is undone and could be redone. Adding c discards it, so the history is a, c
    // and redo is no longer possible.
    history.add(c);
    expect([history.marks, history.canRedo]).toEqual([[a, c], false]);
    history.undo();
    history.undo();
    // One undo more than there are marks; it must do nothing rather than throw.
    history.undo();
    expect([history.marks, history.canUndo]).toEqual([[], false]);
  });

  it.each<[string, Mark, boolean]>([
    ['an arrow longer than its width', mark(), true],
    ['a tap with the frame tool', mark({ tool: 'rect', points: [{ x: 5, y: 5 }, { x: 8, y: 5 }] }), false],
    ['a pen stroke of two points', mark({ tool: 'pen', points: [{ x: 5, y: 5 }, { x: 5, y: 6 }] }), true],
    ['a pen dot', mark({ tool: 'pen', points: [{ x: 5, y: 5 }] }), false],
    ['a label with text', mark({ tool: 'text', points: [{ x: 5, y: 5 }], text: 'Muffe' }), true],
    ['a label of blanks', mark({ tool: 'text', points: [{ x: 5, y: 5 }], text: '  ' }), false],
  ])('%s is visible: %s', (_, candidate, visible) => {
    expect(isVisibleMark(candidate)).toBe(visible);
  });

  it('bounds the marks with their outline', () => {
    expect(marksBounds([])).toBeNull();
    // The points span 0 to 100 across and 0 down. The box reaches 60 further on every side, which
    // gives -60 to 160 and -60 to 60.
    expect(marksBounds([mark()])).toEqual({ left: -60, top: -60, right: 160, bottom: 60 });
  });
});

describe('the marked copy', () => {
  it.each([
    ['TESSARION_GPS_BV-1_Trasse_HA-012_2026-12-20T09-00-00-000Z.jpg', 'TESSARION_GPS_BV-1_Trasse_HA-012_2026-12-20T09-00-00-000Z_markiert.jpg'],
    ['foto', 'foto_markiert.jpg'],
    ['plan.png', 'plan_markiert.jpg'],
  ])('names the copy of %s', (name, copy) => {
    expect(markupFileName(name)).toBe(copy);
  });

  it('names a further copy of the same original apart from the ones the archive holds', () => {
    // Both the plain name and the one with -2 are taken, so counting goes on to -3.
    expect(markupFileName('a.jpg', new Set(['a.jpg', 'a_markiert.jpg', 'a_markiert-2.jpg']))).toBe('a_markiert-3.jpg');
  });

  it('carries the original\'s classification, project, folder, protocol link and description', () => {
    // Holds just the fields the copy draws on, hence the cast through unknown.
    const original = {
      id: 'o1', fileName: 'a.jpg', workSection: 'Trasse', workStage: 'Graben', sectionRef: 'HA-1', category: 'Mangel', inspectionPoint: 'x',
      inspectionStatus: 'y', measurementProof: null, viewHeading: null, source: 'camera', defectId: 'd1', place: 'Ort', folder: 'F', area: 'A',
      level: 'L', room: 'R', visitId: 'v1', project: 'Nord', projectCode: 'BV-1', projectAddress: 'Weg 1', manager: 'M', company: 'C',
      workType: 'Tiefbau', client: 'K', note: 'Muffe undicht',
    } as unknown as CaptureRecord;
    expect(markupNote(original)).toBe('Muffe undicht');
    // Compares the listed fields only. The project values change their names on the way: project
    // "Nord" arrives as projectName.
    expect(markupMetadata(original)).toMatchObject({
      workSection: 'Trasse', category: 'Mangel', markupOf: 'o1', fileName: 'a_markiert.jpg',
      captureFolderMetadata: { defectId: 'd1', folder: 'F', visitId: 'v1', level: 'L' },
      captureProjectSettings: { projectName: 'Nord', projectCode: 'BV-1', workType: 'Tiefbau', client: 'K' },
    });
  });
});
