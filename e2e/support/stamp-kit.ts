// Bundled into a browser test's page: the photo flow's stamp drawn over the
// design page's sample picture, with the preview's sample data as the capture.

import { PhotoStamp } from '../../src/capture/stamp';
import { normalizePersonalisation } from '../../src/settings/personalisation';
import { drawPreviewBackground, PREVIEW_POSITION, PREVIEW_TIME, STAMP_PREVIEW_HEIGHT, STAMP_PREVIEW_WIDTH } from '../../src/settings/stamp-preview';

/** A 1000 × 360 surface with the sample picture and the photo stamp for these options. */
export function photoStampSurface(options: unknown): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = STAMP_PREVIEW_WIDTH;
  canvas.height = STAMP_PREVIEW_HEIGHT;
  const ctx = canvas.getContext('2d')!;
  drawPreviewBackground(ctx);
  const stamp = new PhotoStamp({
    getSettings: () => ({ embedOverlay: true, embedDate: true, saveCrosshair: false }),
    projectData: () => ({ projectName: 'Musterprojekt', projectCode: 'BV-0000' }),
    classification: () => ({ workSection: 'Trasse', workStage: 'Beispiel', sectionRef: '' }),
    captureContext: () => ({}),
    addressFor: () => '',
    personalisation: () => normalizePersonalisation(options),
  });
  stamp.drawPhotoStamp(ctx, canvas.width, canvas.height, PREVIEW_POSITION, '', PREVIEW_TIME, null, null);
  return canvas;
}
