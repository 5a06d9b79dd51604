// The marked copy of a photo as the capture path stores it: the original's
// classification, project data, folder and protocol link, its position and
// time for the EXIF block, a file name of its own and the link back.

import type { CaptureMetadata } from '../capture/save-capture';
import type { CaptureRecord } from '../core/types';

/** The remark of a marked copy. */
export const markupNote = (original: Pick<CaptureRecord, 'fileName'>) => `Markierung von ${original.fileName}`;

/** The copy's file name: the original's with "_markiert" before the extension. */
export function markupFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? `${fileName.slice(0, dot)}_markiert${fileName.slice(dot)}` : `${fileName}_markiert.jpg`;
}

/** What the capture path needs to store the copy of this original. */
export function markupMetadata(original: CaptureRecord): CaptureMetadata {
  return {
    workSection: original.workSection,
    workStage: original.workStage,
    sectionRef: original.sectionRef,
    measurementProof: original.measurementProof as CaptureMetadata['measurementProof'],
    category: original.category,
    inspectionPoint: original.inspectionPoint,
    inspectionStatus: original.inspectionStatus,
    viewHeading: original.viewHeading,
    source: original.source,
    captureFolderMetadata: {
      defectId: original.defectId, place: original.place, folder: original.folder, area: original.area, level: original.level,
      room: original.room, visitId: original.visitId,
    },
    captureProjectSettings: {
      projectName: original.project, projectCode: original.projectCode, projectAddress: original.projectAddress, manager: original.manager,
      company: original.company, workType: original.workType, client: original.client,
    },
    markupOf: original.id,
    fileName: markupFileName(original.fileName),
  };
}
