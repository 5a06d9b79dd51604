/*
 * Exercises `MeasurementPanel` on the static page: building it, reading a proof from its fields,
 * and losing the confirmation when a field is edited. Each test gets a fresh page and a new panel
 * that isn't built yet, so it has to call `init` before it touches a field. Reading has two modes,
 * chosen by the flag: strict throws the message for the user, lenient gives null instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MeasurementPanel } from '../../src/video/measurement-panel';
import { MSG_MEASUREMENT_CONFIRM, MSG_MEASUREMENT_VALUES } from '../../src/video/measurement-proof';
import { loadStaticPage } from '../support/page';

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

/** Types into a field the way a user does: the value changes, then an input event. */
function type(id: string, value: string): void {
  const field = $<HTMLInputElement | HTMLSelectElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('MeasurementPanel', () => {
  let panel: MeasurementPanel;

  beforeEach(() => {
    loadStaticPage();
    panel = new MeasurementPanel();
  });

  // The confirmation has to be ticked last, because the input events from `type` clear it again.
  // The checkboxes are set directly and send no event.
  function fillConfirmed(depth: string, width: string): void {
    $('measureProofEnabled').checked = true;
    type('measureDepthCm', depth);
    type('measureWidthCm', width);
    $('measureProofConfirmed').checked = true;
  }

  it('reads nothing before it is built', () => {
    // Even the strict mode gives null here instead of throwing, since there are no fields to judge
    // yet.
    expect(panel.readMeasurementProof(true)).toBeNull();
  });

  it('is appended once, after the groups that others appended to the capture details', () => {
    const content = document.querySelector('#cameraDetails .capture-details-content')!;
    content.append(Object.assign(document.createElement('section'), { id: 'speechGroup' }));
    panel.init();
    // The second call is deliberate: it must neither add another panel nor move the first.
    panel.init();
    expect(document.querySelectorAll('#measureProofPanel')).toHaveLength(1);
    expect(content.lastElementChild?.id).toBe('measureProofPanel');
    expect(content.lastElementChild?.previousElementSibling?.id).toBe('speechGroup');
    expect([...$<HTMLSelectElement>('measureReference').options].map((o) => o.value)).toEqual([
      'Zollstock',
      'Maßband',
      'Messlatte',
    ]);
    expect($('measureDepthCm').maxLength).toBe(10);
    expect($('measureDepthCm').getAttribute('inputmode')).toBe('decimal');
  });

  it('reads strictly with the message and leniently as no proof', () => {
    panel.init();
    expect(panel.readMeasurementProof(true)).toBeNull();
    $('measureProofEnabled').checked = true;
    type('measureDepthCm', '60');
    // Depth alone isn't enough: the width is still empty, so the values are refused before the
    // missing confirmation matters.
    expect(() => panel.readMeasurementProof(true)).toThrow(MSG_MEASUREMENT_VALUES);
    expect(panel.readMeasurementProof(false)).toBeNull();
    fillConfirmed('60,5', '30');
    type('measureReference', 'Maßband');
    // Choosing the tool is an edit as well and has just unticked the confirmation, so it has to be
    // set once more.
    $('measureProofConfirmed').checked = true;
    expect(panel.readMeasurementProof(true)).toMatchObject({ depthCm: 60.5, widthCm: 30, reference: 'Maßband' });
    expect(panel.readMeasurementProof(false)).toMatchObject({ depthCm: 60.5 });
  });

  it.each([
    ['measureDepthCm', '65'],
    ['measureWidthCm', '35'],
    ['measureReference', 'Messlatte'],
  ])('an edit of %s unticks the confirmation, so the next strict read fails', (id, value) => {
    panel.init();
    fillConfirmed('60', '30');
    expect(panel.readMeasurementProof(true)).not.toBeNull();
    type(id, value);
    expect($('measureProofConfirmed').checked).toBe(false);
    expect(() => panel.readMeasurementProof(true)).toThrow(MSG_MEASUREMENT_CONFIRM);
  });
});
