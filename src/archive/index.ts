// The archive subsystem's public surface.
export { ArchiveList, type ArchiveListOptions, type FolderFilter } from './archive-list';
export { RecordDialog, type RecordDialogOptions } from './record-dialog';
export { createSaveFile, type SaveFile, type SaveFileOptions, type SaveFileEnvironment } from './save-file';
export type { MeasurementSummary } from './record-metadata';
