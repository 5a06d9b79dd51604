// The main module: owns the app state, creates the components with their
// callback records, runs the start-up routine and wires the static page.

import { ArchiveList, createSaveFile, RecordDialog } from './archive';
import { createAppState } from './core/app-state';
import { byId, errorMessage } from './core/dom';
import { getNative, installNativeBridge } from './core/native-bridge';
import { deleteRecord, loadRecords, openDatabase, putRecord, type RecordStoreContext } from './core/record-store';
import { fillSettingsForm, loadSettings, readSettingsForm, storeSettings } from './core/settings';
import { Shell, type BackCase } from './core/shell';
import { toast } from './core/toast';
import { CameraPanels } from './capture/camera-panels';
import { installGalleryPanel } from './settings/gallery-panel';

// Before the main module runs: the native bridge is set up.
installNativeBridge();

const state = createAppState();

// Components, in their order of construction.
const cameraPanels = new CameraPanels();

/** The one way produced files leave the app. */
const saveFile = createSaveFile({ native: getNative, toast });

// The photo report plugs into both as `photoReport`, the measurement proof
// into the dialog as `measurementSummary`, the transcript panel as
// `showTranscriptPanel` and `readTranscriptEdit`, the folder library into
// the list as `folders`. The capture flow opens new records with
// `recordDialog.openRecord`.
const archiveList = new ArchiveList({
  state,
  openRecord: (id) => recordDialog.openRecord(id),
});
const recordDialog = new RecordDialog({
  state,
  putRecord: (record) => putRecord(store, record),
  deleteRecord: (id) => deleteRecord(store, id),
  renderArchive: () => archiveList.render(),
  saveFile,
  toast,
});

const backCases: BackCase[] = [
  { name: 'record dialog', isOpen: () => recordDialog.isOpen(), close: () => recordDialog.close() },
  { name: 'camera panels', isOpen: () => cameraPanels.isOpen(), close: () => cameraPanels.close() },
];

const shell = new Shell({
  state,
  toast,
  closeCameraPanels: () => cameraPanels.close(),
  renderArchive: () => archiveList.render(),
  backCases,
});

const refreshRecords = (): void => shell.refreshRecords();
const store: RecordStoreContext = { state, refreshRecords };

function settingsForm(): HTMLFormElement | null {
  return byId<HTMLFormElement>('settingsForm');
}

/** Reads the settings form into the current settings, stores them and refreshes the views. */
function saveSettings(): void {
  const form = settingsForm();
  if (!form) return;
  const next = readSettingsForm(form, state.settings);
  state.settings = next;
  storeSettings(next);
  refreshRecords();
}

/** Refreshes every GPS text and badge. */
function renderGpsStatus(): void {
  // The position service fills the GPS texts once it exists.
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
  on('showDefects', 'click', () => {
    const search = byId<HTMLInputElement>('archiveSearch');
    if (search) search.value = '';
    archiveList.setCategoryFilter('Mangel');
    shell.goto('archive');
  });
  on('showArchive', 'click', () => {
    archiveList.setCategoryFilter('Alle');
    shell.goto('archive');
  });
  on('cameraBack', 'click', () => void shell.goBack());
  window.addEventListener('tormelix:back', () => void shell.goBack());

  // Component initialisations.
  cameraPanels.init();

  on('enableCamera', 'click', () => {
    shell.markForeground();
    shell.startSensors();
    void shell.startCameraPreview();
  });
  on('testCamera', 'click', () => shell.goto('camera'));
  on('flipCamera', 'click', () => {
    shell.markForeground();
    state.facing = state.facing === 'environment' ? 'user' : 'environment';
  });
  on('camGallery', 'click', () => shell.goto('archive'));
  on('camMap', 'click', () => cameraPanels.toggleMap());
  on('modePhoto', 'click', () => shell.setCaptureMode('photo'));
  on('modeVideo', 'click', () => shell.setCaptureMode('video'));
  archiveList.init();
  for (const button of document.querySelectorAll<HTMLElement>('.filter')) {
    button.addEventListener('click', () => archiveList.setCategoryFilter(button.dataset.filter ?? 'Alle'));
  }
  on('archiveSearch', 'input', () => archiveList.render());
  for (const id of ['archiveProjectFilter', 'archiveSectionFilter', 'archiveFolderFilter']) {
    on(id, 'change', () => archiveList.render());
  }
  on('archiveReport', 'click', () => archiveList.report());
  // archiveDashboard: the folder dashboard wires its button when it is built.
  on('settingsForm', 'submit', (event) => {
    event.preventDefault();
    try {
      saveSettings();
    } catch (err) {
      toast(`Einstellungen speichern fehlgeschlagen: ${errorMessage(err)}`);
      return;
    }
    toast('Einstellungen gespeichert.');
    shell.goto('home');
  });
  recordDialog.init();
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
function requestPersistentStorage(): void {
  const storage = navigator.storage;
  if (!storage?.persist) return;
  Promise.resolve(storage.persisted?.() ?? false)
    .then((persisted) => (persisted ? true : storage.persist()))
    .catch(() => undefined);
}

async function startUp(): Promise<void> {
  try {
    state.settings = loadSettings();
    const form = settingsForm();
    if (form) fillSettingsForm(form, state.settings);
    state.db = await openDatabase();
    if (form) installGalleryPanel(form, state.settings);
    await loadRecords(store);
  } catch (err) {
    toast(`Lokale Datenbank konnte nicht geöffnet werden: ${errorMessage(err)}`);
    console.error('Start-up failed:', err);
    // Without records the counters stay at 0, but the project lines follow the settings.
    refreshRecords();
  }
  wireControls();
  shell.listenLifecycle();
  removeServiceWorkers();
  requestPersistentStorage();
  renderGpsStatus();
  document.documentElement.dataset.ready = 'true';
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void startUp(), { once: true });
} else {
  void startUp();
}
