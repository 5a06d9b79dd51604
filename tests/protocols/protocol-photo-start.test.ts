// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CAPTURE_POINTS, isWorkArea, stepsOf } from '../../src/capture/classification-data';
import { protocolPhotoStart } from '../../src/protocols/protocol-photo-start';
import { PROTOCOL_TYPES } from '../../src/protocols/protocol-types';

describe('the start of a protocol photo', () => {
  // Runs once per entry of PROTOCOL_TYPES, so a type added to that list is checked here without a
  // new row. The stage has to be a step of the very section returned with it; a stage that exists
  // under another section would fail.
  it.each(PROTOCOL_TYPES)('for "%s" is a work area, one of its steps and a subject the camera panel offers', (type) => {
    const start = protocolPhotoStart(type, false);
    expect(isWorkArea(start.workSection)).toBe(true);
    expect(stepsOf(start.workSection)).toContain(start.workStage);
    expect(CAPTURE_POINTS).toContain(start.inspectionPoint);
    expect(start.inspectionStatus).toBe('Nicht geprüft');
  });

  // Rows are compared with toMatchObject, so each names just the fields it pins. For "Abnahme" the
  // defect flag keeps the stage and turns the category from "Fortschritt" into "Mangel". The type
  // "Unbekannt" still gets the section "Allgemein" and a stage instead of an error.
  it.each([
    ['Abnahme', false, { workSection: 'Allgemein', workStage: 'Abnahme', category: 'Fortschritt' }],
    ['Aufmaß', false, { workSection: 'Trasse', workStage: 'Grabentiefe / Aufmaß', category: 'Aufmaß' }],
    ['Abnahme', true, { workStage: 'Abnahme', inspectionStatus: 'Mangel festgestellt', category: 'Mangel' }],
    ['Unbekannt', false, { workSection: 'Allgemein', workStage: 'Bestandsaufnahme' }],
  ] as const)('for "%s" (for a defect: %s)', (type, forDefect, expected) => {
    expect(protocolPhotoStart(type, forDefect)).toMatchObject(expected);
  });
});
