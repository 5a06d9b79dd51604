// What a browser test needs to drive the folder library on a fixture page of
// the app's origin, against the app's own database and storage.
export { FolderLibrary } from '../../src/archive/folder-library';
export { createAppState } from '../../src/core/app-state';
export { loadRecords, openDatabase, updateRecords } from '../../src/core/record-store';
