// The archive subsystem's public surface.
export { ArchiveList, type ArchiveListOptions, type FolderFilter } from './archive-list';
export { RecordDialog, type RecordDialogOptions } from './record-dialog';
export { createSaveFile, type SaveFile, type SaveFileOptions, type SaveFileEnvironment } from './save-file';
export type { MeasurementSummary } from './record-metadata';
export { FolderLibrary, type FolderLibraryApi, type FolderLibraryOptions, type FolderView } from './folder-library';
export { FolderSettingsPanel, installFolderSettingsPanel } from './folder-settings-panel';
export * from './folder-path';
export type { FolderItem, FolderNode, FolderPosition } from './folder-tree';
export { PhotoMarkupEditor, type PhotoMarkupCallbacks } from './photo-markup';
export { MarkupLinks, type MarkupLinksCallbacks } from './markup-links';
export { markupMetadata, markupNote } from './markup-copy';
