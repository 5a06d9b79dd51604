/*
 * Checks where the tour draws its frame and which steps it runs through. The frame is plain
 * arithmetic on a target rectangle and the viewport, so no page is needed. The step lists are
 * compared by target id, which makes their order part of the check.
 */
import { describe, expect, it } from 'vitest';
import { tourFrame } from '../../src/guide/tour-geometry';
import { APP_TOUR, FOLDER_TOUR, tourSteps } from '../../src/guide/tour-steps';

const viewport = { width: 412, height: 915 };

describe('tour frame', () => {
  // The frame adds 5 px on each side, then is held at least 4 px from the left and top edges. For
  // the target at top 2, 2 - 5 = -3 becomes 4, while the height stays 48 + 10 = 58. Size is capped
  // at the viewport less 8: 412 - 8 = 404.
  it.each([
    ['inside the screen: 5 px round the target', { left: 100, top: 200, width: 50, height: 40 }, { left: 95, top: 195, width: 60, height: 50 }],
    ['near the top edge: starts at 4 px', { left: 348, top: 2, width: 48, height: 48 }, { left: 343, top: 4, width: 58, height: 58 }],
    ['scrolled above the screen: starts at 4 px', { left: 0, top: -300, width: 60, height: 20 }, { left: 4, top: 4, width: 70, height: 30 }],
    ['wider and taller than the screen: viewport less 8 px', { left: 10, top: 10, width: 900, height: 2000 }, { left: 5, top: 5, width: 404, height: 907 }],
  ])('%s', (_name, target, frame) => {
    expect(tourFrame(target, viewport)).toEqual(frame);
  });
});

describe('tour steps', () => {
  it('"folders" chooses the folder tutorial, anything else the app tour', () => {
    // toBe compares identity, so the shared list itself must be returned, not a copy.
    expect(tourSteps('folders')).toBe(FOLDER_TOUR);
    expect(tourSteps('app')).toBe(APP_TOUR);
    expect(tourSteps('')).toBe(APP_TOUR);
    expect(APP_TOUR.map((s) => s.target)).toEqual(['homeFolders', 'startCamera', 'homeVisit', 'homeDaily', 'showArchive', 'headerSettings', 'homeGuide']);
    expect(FOLDER_TOUR.map((s) => `${s.page}:${s.target}`)).toEqual([
      'home:homeFolders', 'folders:folderCreatePanel', 'folders:folderNewParent', 'folders:folderGrid', 'folders:folderSelection', 'folders:folderCamera',
    ]);
  });
});
