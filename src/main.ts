// The main module: owns the app state, creates the components with their
// callback records, runs the start-up routine and wires the static page.

import {
  ArchiveList,
  createSaveFile,
  FolderLibrary,
  installFolderSettingsPanel,
  MarkupLinks,
  markupMetadata,
  markupNote,
  PhotoMarkupEditor,
  RecordDialog,
} from './archive';
import { ArchiveFingerprints } from './archive/archive-fingerprints';
import { AuthenticityDialog } from './archive/authenticity-dialog';
import { installFolderDashboard, type FolderDashboard } from './archive/folder-dashboard';
import { installHomeWorkspace, WORKSPACE_QUICK_ACTIONS, workspaceOptions, type HomeWorkspace } from './archive/home-workspace';
import { placeableDefects, SitePlans } from './archive/site-plans';
import type { PlanSlot } from './archive/plan-choice';
import { createAppState } from './core/app-state';
import { byId, elt, errorMessage } from './core/dom';
import { getNative, installNativeBridge } from './core/native-bridge';
import {
  deleteRecord,
  editRecord,
  listedMediaSize,
  loadRecords,
  MSG_DB_BLOCKED,
  MSG_DB_NOT_READY,
  openDatabase,
  putRecord,
  recordMedia,
  updateRecords,
  type RecordStoreContext,
} from './core/record-store';
import { fillSettingsForm, loadSettings, saveSettings, storedSettings } from './core/settings';
import { Shell, type BackCase } from './core/shell';
import type { CaptureRecord } from './core/types';
import { writeFailureText } from './core/storage-full';
import { toast, watchTaps } from './core/toast';
import { CameraPanels } from './capture/camera-panels';
import { ClassificationPanel } from './capture/classification';
import { categoryLabel } from './capture/classification-data';
import { createPhotoCapture } from './capture/photo-capture';
import { CompassService, renderCompassChip } from './location/compass';
import { coordinatesBoxText, type CaptureContext } from './location/gps-status';
import { createPositionReadings } from './location/position';
import { PositionService } from './location/position-service';
import { installProtocols } from './protocols/install-protocols';
import { CameraStream, cameraConstraints, platformGetMedia } from './capture/camera-stream';
import { showCameraStatus } from './capture/camera-status';
import { CameraOptions } from './video/camera-options';
import { installGuide, type Guide } from './guide';
import { archiveClearing } from './reports/archive-clear';
import { Backup, BACKUP_FOLDER } from './reports/backup';
import { restoredMediaType } from './reports/backup-entry';
import { base64ToFile } from './reports/base64-pieces';
import { blobToBase64 } from './core/base64';
import { BackupStatus } from './reports/backup-status';
import { csvFileName, csvText, CSV_MIME } from './reports/csv-export';
import { SpreadsheetExport } from './reports/xlsx-export';
import { GeodataExport } from './reports/geodata-export';
import { PhotoReport } from './reports/photo-report';
import { removeLeftFiles, removeLeftReports } from './reports/report-output';
import { readBranding, restoreBranding } from './settings/branding';
import { buildBrandingPanel, type BrandingPanel } from './settings/branding-panel';
import { buildDesignPage, type DesignPage } from './settings/design-page';
import { personalisationOptions, restorePersonalisation } from './settings/personalisation';
import { PROJECT_KEYS } from './settings/project-entries';
import { MSG_SAVED_LIBRARY_FULL, ProjectLibrary } from './settings/project-library';
import { layoutSettingsPage, type SettingsLayout } from './settings/settings-layout';
import { MeasurementPanel } from './video/measurement-panel';
import { measurementSummary } from './video/measurement-proof';
import { SpeechProtocol } from './video/speech-protocol';
import { installTranscriptPanel, readTranscriptEdit, showTranscriptPanel } from './video/transcript-panel';
import { createVideoCapture } from './video/video-capture';

// Before the main module runs: the native bridge is set up.
installNativeBridge();

const state = createAppState();
/** A record's media: the records of the list hold none, so every reader takes them from the store through this. */
const media = (record: CaptureRecord): Promise<Blob> => recordMedia(state, record);

// The accepted position, the one-shot request and `locate` (for the protocol manager);
// the position service below draws the texts.
const readings = createPositionReadings({
  state,
  native: getNative,
  renderGpsStatus: () => renderGpsStatus(),
  toast,
  resolveAddress: (pos) => positionService.resolveAddress(pos),
});
const { applyPosition, freshPosition, requestPosition } = readings;

// Components, in their order of construction.
const positionService = new PositionService({
  native: getNative,
  applyPosition,
  onError: (err) => void readings.reportFailure(err),
  getPosition: freshPosition,
  isActive: () => state.page === 'camera' && !document.hidden,
  getSettings: () => state.settings,
  getGpsError: () => state.gpsError,
  getCaptureContext: readCaptureContext,
  toast,
});
const folders = new FolderLibrary({
  api: {
    getRecords: () => state.records,
    updateRecords: (changed) => updateRecords(store, changed),
    refreshRecords: () => refreshRecords(),
    toast,
  },
});

// Site plans of folders and projects with their pins; read once the database is open.
const sitePlans: SitePlans = new SitePlans({
  folders,
  api: {
    getDB: () => state.db,
    getRecords: () => state.records,
    updateRecords: (changed) => updateRecords(store, changed),
    refreshRecords: () => refreshRecords(),
    openRecord: (id) => recordDialog.openRecord(id),
    media,
    defects: () => placeableDefects(protocols.manager.visits),
    reportExport: (records, options) => photoReport.reportExport(records, options),
    goto: (page) => shell.goto(page),
    projectName: () => state.settings.projectName,
    confirm: (text) => window.confirm(text),
    toast,
  },
});

// The protocol manager; `init` runs in the start-up routine once the database is open.
const protocols = installProtocols({
  folders,
  plans: {
    holds: (visits) => sitePlans.holdsProtocols(visits),
    protocolPlans: (visits) => sitePlans.protocolPlans(visits),
    offerPlans: (where, offered) => sitePlans.offerPlans(where, offered),
  },
  api: {
    getDB: () => state.db,
    getPage: () => state.page,
    locate: () => readings.locate(),
    importPhoto: (file, defectId) => capture.gallery.importPhoto(file, defectId),
    getSettings: () => state.settings,
    getRecords: () => state.records,
    recordMedia: media,
    toast,
    goto: (page) => shell.goto(page),
    saveFile: (file, name, options) => saveFile(file, name, options),
    blobToBase64,
    // Protocol photos of a backup are outside input too: strict Base64, and only image and video types are kept.
    base64ToBlob: (text, type) => base64ToFile(text, restoredMediaType(type)),
    openDefectPhotos: () => showDefectPhotos(),
    reloadRecords: () => loadRecords(store),
    startProtocolPhoto: (start) => {
      chooseCaptureMode('photo');
      classification.startFrom(start);
    },
  },
});
const compass = new CompassService({ onChange: (heading) => renderCompassChip(heading) });
const cameraPanels = new CameraPanels();
const measurementPanel = new MeasurementPanel();
const classification = new ClassificationPanel({
  getSettings: () => state.settings,
  storeCategory: (key) => {
    state.category = key;
  },
  readMeasurementProof: (strict) => measurementPanel.readMeasurementProof(strict),
  renderGpsStatus: () => renderGpsStatus(),
});
const cameraOptions: CameraOptions = new CameraOptions({
  getStream: () => state.stream,
  isActive: () => shell.cameraMayRun(),
  notify: toast,
});
const cameraStream: CameraStream = new CameraStream({
  video: byId<HTMLVideoElement>('cameraPreview') ?? document.createElement('video'),
  isActive: () => shell.cameraMayRun(),
  getMedia: platformGetMedia,
  constraints: () => cameraConstraints(state.facing),
  onStream: (stream) => {
    state.stream = stream;
    cameraOptions.refresh();
  },
  onStatus: (ready, error, starting) => {
    showCameraStatus(ready, error, starting);
    if (ready) cameraOptions.refresh();
  },
  // A camera the system took away ends the video; it is a background stop when the camera may not run.
  onInterrupted: () => void video.recorder.stop({ background: !shell.cameraMayRun() }),
});
const speechProtocol = new SpeechProtocol({ native: getNative, toast });
const video = createVideoCapture({
  state,
  isActive: () => shell.cameraMayRun(),
  ensureCamera: () => cameraStream.start(false),
  freshPosition,
  requestPosition,
  addressFor: (pos) => positionService.addressFor(pos),
  classification,
  readMeasurementProof: (strict) => measurementPanel.readMeasurementProof(strict),
  paintVideo: (ctx, width, height, preview) => cameraOptions.paintVideo(ctx, width, height, preview),
  audioEnabled: () => cameraOptions.settings.audio === true,
  drawSavedCrosshair: (ctx, width, height) => capture.stamp.drawSavedCrosshair(ctx, width, height),
  saveCapture: (...args) => capture.saver.saveCapture(...args),
  closeCameraPanels: () => cameraPanels.close(),
  toast,
  transcription: speechProtocol,
  captureContext: () => sitePlans.captureContext(protocols.captureContext()),
  projectData: () => protocols.projectData(),
});

/** The one way produced files leave the app. */
const saveFile = createSaveFile({ native: getNative, toast });
// The stored photos' hashes for the authenticity check and the report's PRÜFLISTE, each computed once while the app runs.
const fingerprints = new ArchiveFingerprints({
  records: async () => {
    await recordsReady();
    return state.records;
  },
  media: (record) => media(record).catch(() => null),
  mediaSize: (record) => listedMediaSize(record),
});
const photoReport: PhotoReport = new PhotoReport({
  state,
  toast,
  saveFile,
  media,
  mediaHash: (record, file) => fingerprints.mediaHash({ record, media: file }),
  planPrints: (records) => sitePlans.reportPlans(records),
});

const archiveList = new ArchiveList({
  state,
  openRecord: (id) => recordDialog.openRecord(id),
  media,
  photoReport: (records) => photoReport.reportExport(records, { plans: planSlots?.archive.chosen() === true }),
  selectionShown: (records) => {
    archiveSelection = records;
    planSlots?.archive.refresh();
  },
  folders: () => folders,
});
const recordDialog = new RecordDialog({
  state,
  editRecord: (record, fields) => editRecord(store, record, fields),
  deleteRecord: (id) => deleteRecord(store, id),
  renderArchive: () => archiveList.render(),
  saveFile,
  media,
  toast,
  photoReport: (records) => photoReport.reportExport(records, { plans: planSlots?.record.chosen() === true }),
  measurementSummary: (proof) => measurementSummary(proof),
  showTranscriptPanel,
  readTranscriptEdit,
  recordOpened: (record) => {
    markupLinks.show(record);
    planSlots?.record.refresh();
  },
});

// Marked copies of photos: the editor over the record dialog stores them through the capture path.
const markup = new PhotoMarkupEditor({
  saveMarkup: (original, jpeg) =>
    capture.saver.saveCapture(jpeg, 'photo', original.pos, markupNote(original), original.createdAt, markupMetadata(original, state.records), { fromPanel: false }),
  media,
  photoQuality: () => state.settings.photoQuality,
  confirm: (question) => window.confirm(question),
  toast,
});
const markupLinks = new MarkupLinks({
  records: () => state.records,
  openRecord: (id) => recordDialog.openRecord(id),
  openEditor: (record) => void markup.open(record),
  current: () => recordDialog.current(),
});

// Built at start-up, with the page's other dialogs.
let authenticity: AuthenticityDialog | null = null;

// Built at start-up, once the folder library has loaded.
let folderDashboard: FolderDashboard | null = null;
let homeWorkspace: HomeWorkspace | null = null;
// Built at start-up; the live tour is ended before anything else.
let guide: Guide | null = null;

// The back action's cases, topmost layer first.
const backCases: BackCase[] = [
  { name: 'live tour', isOpen: () => guide?.tour.active === true, close: () => guide?.tour.stop() },
  { name: 'photo markup', isOpen: () => markup.isOpen(), close: () => void markup.cancel() },
  { name: 'home workspace', isOpen: () => homeWorkspace?.isOpen() ?? false, close: () => homeWorkspace?.close() },
  { name: 'record dialog', isOpen: () => recordDialog.isOpen(), close: () => recordDialog.close() },
  { name: 'plan view', isOpen: () => sitePlans.viewer.isOpen(), close: () => sitePlans.viewer.close() },
  { name: 'help dialog', isOpen: () => guide?.help.isOpen() === true, close: () => guide?.help.close() },
  { name: 'authenticity dialog', isOpen: () => authenticity?.isOpen() ?? false, close: () => authenticity?.close() },
  protocols.backCase,
  { name: 'camera panels', isOpen: () => cameraPanels.isOpen(), close: () => cameraPanels.close() },
];

const shell: Shell = new Shell({
  state,
  toast,
  videoBusy: () => video.recorder.busy,
  stopVideoInBackground: () => video.recorder.stop({ background: true }),
  closeCameraPanels: () => cameraPanels.close(),
  updateCaptureSummary: () => classification.updateCaptureSummary(),
  sensors: [positionService, compass],
  freshPosition,
  requestPosition,
  renderGpsStatus: () => renderGpsStatus(),
  startCamera: (force) => cameraStream.start(force),
  stopCamera: () => cameraStream.stop(),
  renderArchive: () => archiveList.render(),
  refreshFolderDashboard: () => folderDashboard?.refresh(),
  backCases,
  takeCameraReturn: () => sitePlans.takeCameraReturn() ?? protocols.takeCameraReturn(),
  pageShown: (page) => {
    sitePlans.pageShown(page);
    protocols.manager.pageShown(page);
  },
});

const backupStatus = new BackupStatus({
  element: () => byId('homeBackupStatus'),
  records: () => state.records,
  persisted: async () => (navigator.storage?.persisted ? navigator.storage.persisted() : null),
});
// The settings panel lists the folders the records use, so it follows every reload of them.
let folderPanel: { render(): void } | null = null;
const refreshRecords = (): void => {
  shell.refreshRecords();
  sitePlans.choice.refresh();
  folderPanel?.render();
  backupStatus.render();
};
const store: RecordStoreContext = { state, refreshRecords };

// Backup and restore of the archive with the protocols, folders, branding and options.
const backup = new Backup({
  state,
  toast,
  saveFile,
  confirm: (text) => window.confirm(text),
  loadRecords: () => {
    // A restored record may hold other bytes under an id the check has already hashed.
    fingerprints.forget();
    return loadRecords(store);
  },
  recordMedia: media,
  recordsReady,
  backupVisits: () => protocols.manager.backup(),
  restoreVisits: (list, taken) => protocols.manager.restore(list, taken),
  backupFollowUps: () => protocols.manager.followUps.backup(),
  restoreFollowUps: (list) => protocols.manager.followUps.restore(list),
  // As stored, like the records: another window may have created folders since this one read them.
  folderItems: () => folders.storedItems(),
  restoreFolders: (list) => folders.restore(list),
  backupPlans: () => sitePlans.backup(),
  restorePlans: (list) => sitePlans.restore(list),
  readBranding: () => readBranding(),
  restoreBranding: (value) => {
    restoreBranding(value);
    brandingPanel?.fill();
  },
  personalisationOptions: () => personalisationOptions(),
  restorePersonalisation: (value) => restorePersonalisation(value),
  backupMade: (at) => backupStatus.made(at),
  projectLibrary: () => projects.backupData(),
  storedSettings: () => storedSettings() ?? state.settings,
  projectDataOffer: (settings, library) => projects.offerFromBackup(settings, library),
  takeOverProjectData: (offer) => {
    projects.takeOverProjectData(offer);
    settingsLayout?.updateProjectCard();
  },
  restoreMade: (at, earlier) => backupStatus.restored(at, earlier),
});

// Shutter, stamp, save path and gallery imports.
const capture = createPhotoCapture({
  state,
  classification,
  readMeasurementProof: (strict) => measurementPanel.readMeasurementProof(strict),
  // A capture that joins a protocol holding signatures removes them, and says so.
  putRecord: (record) => putRecord(store, record).then(() => void protocols.manager.captureStored(record)),
  editRecord: (record) => editRecord(store, record),
  native: getNative,
  isActive: () => shell.cameraMayRun(),
  closeCameraPanels: () => cameraPanels.close(),
  toast,
  freshPosition,
  requestPosition,
  resolveAddress: (pos) => positionService.resolveAddress(pos),
  addressFor: (pos) => positionService.addressFor(pos),
  compass: () => compass.current(),
  startCamera: () => cameraStream.start(false),
  photo: (source, width, height) => cameraOptions.photo(source, width, height),
  countdown: () => cameraOptions.countdown(),
  video: video.shutter,
  rememberCaptureFolder: () => folders.remember(),
  openRecord: (id) => recordDialog.openRecord(id),
  captureContext: () => sitePlans.captureContext(protocols.captureContext()),
  projectData: () => protocols.projectData(),
  openProtocol: () => protocols.manager.openProtocol(),
  invalidateSignatures: () => void protocols.manager.invalidateSignatures('Galerieimport'),
});

// Saved projects of the settings page; a switch changes what new captures receive.
const projects = new ProjectLibrary({
  getSettings: () => state.settings,
  setSettings: (settings) => {
    state.settings = settings;
  },
  refreshRecords,
  toast,
});
let settingsLayout: SettingsLayout | null = null;
// Built with the settings page's controls; a restored branding refills it.
let brandingPanel: BrandingPanel | null = null;
let designPage: DesignPage | null = null;

/** The page "design"; built at start-up, before the controls are wired. */
function installDesignPage(): void {
  designPage = buildDesignPage({ goto: (key) => shell.goto(key), toast });
}

function settingsForm(): HTMLFormElement | null {
  return byId<HTMLFormElement>('settingsForm');
}

/** Refreshes every GPS text and badge. */
function renderGpsStatus(): void {
  positionService.renderGpsStatus();
}

/** The capture classification for the camera overlay. */
function readCaptureContext(): CaptureContext {
  const { workSection, workStage, sectionRef } = classification.currentClassification();
  return {
    workSection,
    workStage,
    sectionRef,
    categoryLabel: categoryLabel(state.category),
    inspectionStatus: classification.panelChoice().inspectionStatus,
  };
}

/** The archive with the captures of category "Mangel", its search emptied. */
function showDefectPhotos(): void {
  const search = byId<HTMLInputElement>('archiveSearch');
  if (search) search.value = '';
  archiveList.setCategoryFilter('Mangel');
  shell.goto('archive');
}

/** The home page's coordinates box: one position request, then a modal message. */
async function showCoordinatesBox(): Promise<void> {
  const fix = await requestPosition();
  if (fix) window.alert(coordinatesBoxText(fix, state.settings.coordinateFormat));
}

/** The shutter mode, and the camera's size for it: videos are drawn from a stream of the recorder's size. */
function chooseCaptureMode(mode: 'photo' | 'video'): void {
  shell.setCaptureMode(mode);
  void cameraStream.usePurpose(state.mode);
}

function on(id: string, event: string, handler: (event: Event) => void): void {
  byId(id)?.addEventListener(event, handler);
}

/** Connects the controls of the static page, in the order of the wiring table. */
function wireControls(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.nav-item')) {
    button.addEventListener('click', () => shell.goto(button.dataset.page ?? ''));
  }
  on('headerSettings', 'click', () => shell.goto('settings'));
  on('startCamera', 'click', () => shell.goto('camera'));
  // "Mängelliste" opens the defect overview of the protocols; without them (no database) the defect photos.
  on('showDefects', 'click', () => (protocols.manager.dialog ? protocols.manager.openDefectOverview() : showDefectPhotos()));
  on('showArchive', 'click', () => {
    archiveList.setCategoryFilter('Alle');
    shell.goto('archive');
  });
  on('homeCoordinates', 'click', () => void showCoordinatesBox());
  on('homeReport', 'click', () => void photoReport.reportExport(null, { plans: planSlots?.home.chosen() === true }));
  on('settingsReport', 'click', () => void photoReport.reportExport(null, { plans: planSlots?.settings.chosen() === true }));
  on('exportBackup', 'click', () => void backup.createBackup());
  on('importBackup', 'click', () => byId<HTMLInputElement>('backupInput')?.click());
  on('backupInput', 'change', (event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared at once, so that the same file can be chosen again.
    input.value = '';
    if (file) void backup.restoreBackup(file);
  });
  on('exportCsv', 'click', () => {
    const now = Date.now();
    // Every stored record, read now: another window may have stored some since this one read them.
    recordsReady()
      .then(() => loadRecords(store))
      .then(() => saveFile(new Blob([csvText(state.records)], { type: CSV_MIME }), csvFileName(now)))
      .catch((err) => toast(`CSV-Export fehlgeschlagen: ${errorMessage(err)}`));
  });
  // The workbook, like the CSV, of every stored record, read now.
  const spreadsheet = new SpreadsheetExport({ records: () => recordsReady().then(() => loadRecords(store)).then(() => state.records), saveFile, toast });
  on('exportXlsx', 'click', () => void spreadsheet.run());
  const clearAll = archiveClearing({ state, confirm: (text) => window.confirm(text), loadRecords: () => loadRecords(store), toast });
  on('clearAll', 'click', (event) => void clearAll(event));
  on('cameraBack', 'click', () => void shell.goBack());
  window.addEventListener('tormelix:back', () => void shell.goBack());

  // Component initialisations.
  cameraPanels.init();
  cameraOptions.init();
  speechProtocol.init();
  // The measurement proof goes after the groups the others append to the capture panel.
  measurementPanel.init();
  installTranscriptPanel({ saveFile, toast, getRecord: () => recordDialog.current() });
  brandingPanel = buildBrandingPanel(toast);
  // The settings row "Design & Fotostempel" opens the page themed and filled.
  settingsLayout = layoutSettingsPage({ goto: (key) => (key === 'design' ? designPage?.open() : shell.goto(key)) });

  on('enableCamera', 'click', () => {
    shell.markForeground();
    void shell.cb.stopVideoInBackground?.();
    shell.startSensors();
    void cameraStream.start(true);
  });
  on('refreshGps', 'click', () => void requestPosition());
  on('testLocation', 'click', () => void requestPosition());
  on('testCamera', 'click', () => shell.goto('camera'));
  on('captureWorkSection', 'change', () => classification.workAreaChanged());
  on('captureStage', 'change', () => classification.updateCaptureSummary());
  on('captureSectionRef', 'input', () => classification.updateCaptureSummary());
  on('capturePoint', 'change', () => renderGpsStatus());
  on('captureStatus', 'change', () => renderGpsStatus());
  on('flipCamera', 'click', () => {
    if (shell.cb.videoBusy?.()) {
      toast('Video zuerst stoppen.');
      return;
    }
    shell.markForeground();
    state.facing = state.facing === 'environment' ? 'user' : 'environment';
    void cameraStream.start(true);
  });
  on('camGallery', 'click', () => shell.goto('archive'));
  on('camMap', 'click', () => cameraPanels.toggleMap());
  on('openLiveMap', 'click', () => positionService.openMapSearch());
  on('modePhoto', 'click', () => chooseCaptureMode('photo'));
  on('modeVideo', 'click', () => chooseCaptureMode('video'));
  for (const button of document.querySelectorAll<HTMLElement>('.cat')) {
    button.addEventListener('click', () => classification.chooseCategory(button.dataset.category ?? ''));
  }
  on('shutter', 'click', () => void capture.flow.onShutter());
  archiveList.init();
  for (const button of document.querySelectorAll<HTMLElement>('.filter')) {
    button.addEventListener('click', () => archiveList.setCategoryFilter(button.dataset.filter ?? 'Alle'));
  }
  on('archiveSearch', 'input', () => archiveList.search());
  for (const id of ['archiveProjectFilter', 'archiveSectionFilter', 'archiveFolderFilter']) {
    on(id, 'change', () => archiveList.render());
  }
  on('archiveReport', 'click', () => archiveList.report());
  const geodata = new GeodataExport({ selection: () => archiveList.filteredRecords(), saveFile, toast });
  on('archiveGeodata', 'click', () => void geodata.run());
  on('archiveDashboard', 'click', () => folderDashboard?.open());
  authenticity = new AuthenticityDialog({ fingerprints });
  for (const id of ['archiveAuthenticity', 'settingsAuthenticity']) on(id, 'click', () => authenticity?.open());
  projects.init();
  on('settingsForm', 'submit', (event) => {
    event.preventDefault();
    let listed: boolean;
    try {
      const form = settingsForm();
      if (form) saveSettings({ ...store, asShown: PROJECT_KEYS }, form);
      listed = projects.saveCurrentProject();
      classification.followWorkType();
    } catch (err) {
      settingsLayout?.saveFailed();
      toast(writeFailureText(err, 'Einstellungen', (message) => `Einstellungen speichern fehlgeschlagen: ${message}`));
      return;
    }
    toast(listed ? 'Einstellungen gespeichert.' : MSG_SAVED_LIBRARY_FULL);
    shell.goto('home');
  });
  recordDialog.init();
  markupLinks.init();
}

/** The folder dashboard and the home workspace row that opens it. */
function installFolders(): void {
  folderDashboard = installFolderDashboard({
    store: folders,
    plans: sitePlans,
    api: {
      getRecords: () => state.records,
      getPage: () => state.page,
      goto: (page) => shell.goto(page),
      openRecord: (id) => recordDialog.openRecord(id),
      reportExport: (records, options) => photoReport.reportExport(records, options),
      importFolderPhoto: (file, folder) => capture.gallery.importFolderPhoto(file, folder),
      updateRecords: (changed) => updateRecords(store, changed),
      refreshRecords: () => refreshRecords(),
      media,
      locate: () => readings.locate(),
      toast,
    },
  });
  // The protocol manager's buttons `homeVisit` and `homeDaily` join the quick selection when they are on the page.
  homeWorkspace = installHomeWorkspace({
    openFolders: () => folderDashboard?.open(),
    options: workspaceOptions(() => shell.goto('guide')),
    quickActions: WORKSPACE_QUICK_ACTIONS,
  });
}

/** The filtered selection the archive shows. */
let archiveSelection: readonly CaptureRecord[] = [];
/** "Plan beifügen" of the report buttons outside the folder dashboard; placed once the home quick actions are in their dialog. */
let planSlots: { archive: PlanSlot; record: PlanSlot; home: PlanSlot; settings: PlanSlot } | null = null;

/** Offers "Plan beifügen" beside every photo report button while its records stand at pins of site plans. */
function offerPlanAttach(): typeof planSlots {
  const place = (next: Element | null | undefined, before = false): HTMLElement => {
    const where = elt('div', { class: 'plan-attach-slot' });
    if (before) next?.before(where);
    else next?.after(where);
    return where;
  };
  const all = () => sitePlans.pinned(state.records);
  const slots = {
    archive: sitePlans.offerPlans(place(byId('archiveReport')), () => sitePlans.pinned(archiveSelection)),
    record: sitePlans.offerPlans(place(byId('pdfDetail')?.parentElement, true), () => {
      const record = recordDialog.current();
      return record !== null && sitePlans.pinned([record]);
    }),
    home: sitePlans.offerPlans(place(byId('homeReport')), all),
    settings: sitePlans.offerPlans(place(byId('settingsReport')), all),
  };
  sitePlans.choice.observe(document.body);
  return slots;
}

/** Unregisters every service worker an earlier version may have left behind. */
function removeServiceWorkers(): void {
  const container = navigator.serviceWorker;
  if (!container?.getRegistrations) return;
  container
    .getRegistrations()
    .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
    .catch(() => undefined);
}

/** Asks the browser to keep the app's storage under pressure; a refusal is fine and silent. */
function requestPersistentStorage(): Promise<unknown> {
  const storage = navigator.storage;
  if (!storage?.persist) return Promise.resolve();
  return Promise.resolve(storage.persisted?.() ?? false)
    .then((persisted) => (persisted ? true : storage.persist()))
    .catch(() => undefined);
}

function reportStartFailure(err: unknown): void {
  toast(`Lokale Datenbank konnte nicht geöffnet werden: ${errorMessage(err)}`);
  console.error('Start-up failed:', err);
  // Without records the counters stay at 0, but the project lines follow the settings.
  refreshRecords();
}

/** The reads of the records and of the protocols; start-up waits for neither. */
let recordsRead: Promise<void> = Promise.resolve();
let protocolsRead: Promise<void> = Promise.resolve();

/** Settles once the stored records are in the state; fails while there is no database to read them from. */
async function recordsReady(): Promise<void> {
  if (!state.db) throw new Error(MSG_DB_NOT_READY);
  await recordsRead;
}

/** The part of start-up that needs the database. */
async function useDatabase(db: IDBDatabase): Promise<void> {
  // From here on a backup or CSV export waits for the read below instead of taking an empty list.
  let readDone!: () => void;
  recordsRead = new Promise<void>((resolve) => (readDone = resolve));
  state.db = db;
  // A newer version in another window closes this connection: record operations then say the database is not ready.
  db.addEventListener('versionchange', () => {
    if (state.db === db) state.db = null;
  });
  // The protocol manager adds its controls now and reads the protocols behind them; it says
  // itself when they cannot be read. Not awaited, like the records below: with thousands of
  // them the reads outlast the rest of start-up, and the controls must not wait for them.
  protocolsRead = protocols.manager.init().catch((err: unknown) => console.error('Reading the protocols failed:', err));
  // The counters and lists fill in when the records are read.
  void loadRecords(store)
    .then(
      () => folders.render(),
      (err: unknown) => reportStartFailure(err),
    )
    .finally(readDone);
}

/**
 * The database, or none at once when another window of the app holds an
 * older version open: start-up then goes on as without a database, and the
 * database is taken into use as soon as that window lets go.
 */
function openDatabaseUnlessBlocked(): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    let blocked = false;
    openDatabase(globalThis.indexedDB, () => {
      if (blocked) return;
      blocked = true;
      toast(MSG_DB_BLOCKED);
      resolve(null);
    }).then(
      (db) => (blocked ? useDatabase(db).catch(reportStartFailure) : resolve(db)),
      (err: unknown) => (blocked ? reportStartFailure(err) : reject(err)),
    );
  });
}

async function startUp(): Promise<void> {
  // A toast keeps clear of what was just tapped.
  watchTaps(document);
  const form = settingsForm();
  try {
    state.settings = loadSettings();
    if (form) fillSettingsForm(form, state.settings);
    projects.loadProjectLibrary();
    classification.restoreCaptureDraft();
    const db = await openDatabaseUnlessBlocked();
    if (db) await useDatabase(db);
    else refreshRecords();
  } catch (err) {
    reportStartFailure(err);
  }
  // The folder lists are drawn again once the records (and the folders they use) are read.
  folders.load();
  // The folder lists that registered before the records were read show their folders now.
  folders.render();
  folderPanel = installFolderSettingsPanel({ library: folders, goto: (page) => shell.goto(page), toast });
  installFolders();
  planSlots = offerPlanAttach();
  if (state.db) void sitePlans.load().catch((err) => console.error('Site plans not read:', err));
  installDesignPage();
  guide = installGuide({
    goto: (key) => shell.goto(key),
    toast,
    saveFile,
    openVisits: (daily) => protocols.manager.openList(daily),
    openFolderCreatePanel: () => {
      const panel = byId('folderCreatePanel');
      if (panel instanceof HTMLDetailsElement) panel.open = true;
    },
    quickSelection: () => homeWorkspace,
    native: getNative,
  });
  wireControls();
  shell.listenLifecycle();
  removeServiceWorkers();
  // The home card tells whether the storage is kept once the browser has answered the request.
  void requestPersistentStorage().then(() => backupStatus.init());
  void removeLeftReports();
  void removeLeftFiles(BACKUP_FOLDER);
  renderGpsStatus();
  // Start-up is complete once the records and the protocols are read as well.
  void Promise.all([recordsRead, protocolsRead]).then(() => {
    document.documentElement.dataset.ready = 'true';
  });
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void startUp(), { once: true });
} else {
  void startUp();
}
