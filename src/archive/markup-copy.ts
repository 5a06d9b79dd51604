// The marked copy of a photo as the capture path stores it: the original's
// classification, project data, folder, protocol link and description, its
// position and time for the EXIF block, a file name of its own and the link back.

import type { CaptureMetadata } from '../capture/save-capture';
import type { CaptureRecord } from '../core/types';

/**
 * The remark of a marked copy: the original's description, which the copy keeps as its
 * own. Whose copy it is, the dialog says in a line of its own ("Markierung von …").
 */
export const markupNote = (original: Pick<CaptureRecord, 'note'>) => original.note ?? '';

/**
 * The copy's file name: the original's stem with "_markiert" and the extension of the copy's
 * JPEG; a further copy of the same original gets "_markiert-2", "-3" … so that no two share a name.
 */
export function markupFileName(fileName: string, taken: ReadonlySet<string> = new Set()): string {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  for (let n = 1; ; n++) {
    const name = `${stem}_markiert${n > 1 ? `-${n}` : ''}.jpg`;
    if (!taken.has(name)) return name;
  }
}

/** What the capture path needs to store the copy of this original, named apart from the archive's other records. */
export function markupMetadata(original: CaptureRecord, records: readonly Pick<CaptureRecord, 'fileName'>[] = []): CaptureMetadata {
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
    fileName: markupFileName(original.fileName, new Set(records.map((record) => record.fileName))),
  };
}
