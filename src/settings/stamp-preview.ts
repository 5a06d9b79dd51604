// The stamp preview of the design page: a sample picture with the photo stamp drawn
// over it by the photo flow's own stamp code, from the sample data below.

import { drawStamp, type StampContent, type StampContext, type StampOptions } from '../capture/stamp';
import type { GeoFix } from '../core/types';

export const STAMP_PREVIEW_WIDTH = 1000;
export const STAMP_PREVIEW_HEIGHT = 360;

const GRADIENT_FROM = '#234b7c';
const GRADIENT_TO = '#102650';
const STRIPE_COLOR = '#547a9c';
const STRIPE_STEP = 70; // pixels between the diagonal lines
const STRIPE_SLANT = 80; // horizontal run of a line over the full height

/** The sample position of the preview: Berlin, 4 m. */
export const PREVIEW_POSITION: GeoFix = {
  measuredAt: 0,
  lat: 52.52,
  lon: 13.405,
  alt: null,
  accuracy: 4,
  heading: null,
  speed: null,
  address: 'Beispielstraße 1, 10117 Berlin',
};

/** The sample capture time: 4 May 2026, 09:30 local time. */
export const PREVIEW_TIME = new Date(2026, 4, 4, 9, 30, 0).getTime();

/** What the preview's stamp prints: sample data with the given (unsaved) options. */
export function previewStampContent(options: StampOptions): StampContent {
  return {
    embedOverlay: true,
    embedDate: true,
    options,
    address: PREVIEW_POSITION.address ?? '',
    project: { projectName: 'Musterprojekt', projectCode: 'BV-0000' },
    classification: { workSection: 'Trasse', workStage: 'Beispiel', sectionRef: '' },
    place: {},
    position: PREVIEW_POSITION,
    remark: '',
    time: PREVIEW_TIME,
    proof: null,
    compass: null,
  };
}

/** The 2D context operations of the preview's sample picture. */
export type PreviewContext = StampContext & Pick<CanvasRenderingContext2D, 'createLinearGradient'>;

/** The sample picture: a diagonal blue gradient with thin slanted lines. */
export function drawPreviewBackground(ctx: PreviewContext, width = STAMP_PREVIEW_WIDTH, height = STAMP_PREVIEW_HEIGHT): void {
  ctx.save();
  try {
    const gradient = ctx.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, GRADIENT_FROM);
    gradient.addColorStop(1, GRADIENT_TO);
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, width, height);
    ctx.strokeStyle = STRIPE_COLOR;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let x = 0; x < width; x += STRIPE_STEP) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x + STRIPE_SLANT, height);
    }
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

/** Draws the whole preview: the sample picture and the stamp a photo would get with these options. */
export function drawPreview(ctx: PreviewContext, options: StampOptions): void {
  drawPreviewBackground(ctx);
  drawStamp(ctx, STAMP_PREVIEW_WIDTH, STAMP_PREVIEW_HEIGHT, previewStampContent(options));
}
