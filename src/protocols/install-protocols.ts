// Builds the site protocols for the main module: the manager with its editor,
// and the seams through which the shell and the capture flow reach it.

import type { FolderLibrary } from '../archive/folder-library';
import type { BackCase, CameraReturn } from '../core/shell';
import type { AppSettings } from '../core/settings';
import type { CaptureContext } from '../core/types';
import { isPageKey } from '../core/app-state';
import { AcceptanceSection } from './acceptance-section';
import { BuildingSection } from './building-section';
import { lastDailyReport } from './daily-carry-over';
import { ProtocolEditor } from './protocol-editor';
import { exportProtocolPdf } from './protocol-pdf-export';
import type { ProtocolPlans } from './protocol-pdf';
import type { PlanOffer } from './protocol-list-tools';
import type { Visit } from './visit';
import type { SectionCallbacks } from './section-controls';
import { signedView } from './signed-view';
import { VisitManager, type VisitManagerApi } from './visit-manager';

/** The site plans as the protocol PDF asks for them. */
export interface ProtocolPlanSource {
  /** Whether photos or defects of any of the protocols stand at pins. */
  holds(visits: readonly Visit[]): boolean;
  /** Offers "Plan beifügen" in `where` while `offered` holds. */
  offerPlans(where: HTMLElement, offered: () => boolean): PlanOffer;
  /** The plans of the protocols' pins, drawn for print. */
  protocolPlans(visits: readonly Visit[]): Promise<ProtocolPlans | null>;
}

export interface ProtocolsDeps {
  api: VisitManagerApi;
  folders: FolderLibrary;
  /** Site plans for "Plan beifügen"; the PDF has none without them. */
  plans?: ProtocolPlanSource;
}

/** The manager and what other components take from it. */
export interface Protocols {
  manager: VisitManager;
  /** The back action's case for the protocol dialog. */
  backCase: BackCase;
  /** For the back action on the camera page: the protocol the camera was opened from. */
  takeCameraReturn(): CameraReturn | null;
  /** The capture context of every capture: photos, videos and protocol imports. */
  captureContext(): CaptureContext;
  /** The project data of every capture: the settings, or the active protocol's over them. */
  projectData(): AppSettings;
}

/** Creates the protocol manager; its `init` runs once the database is open. */
export function installProtocols(deps: ProtocolsDeps): Protocols {
  const plans = deps.plans;
  const manager = new VisitManager({
    api: deps.api,
    folders: deps.folders,
    plans: plans && {
      offer: (where, visits) => plans.offerPlans(where, () => plans.holds(visits())),
      protocolPlans: (visits) => plans.protocolPlans(visits),
    },
    createEditor: (owner) => {
      // The acceptance and building-inspection sections, created once with the manager.
      const sectionCallbacks: SectionCallbacks = {
        active: () => owner.active,
        persist: () => owner.persist(),
        invalidateSignatures: () => void owner.invalidateSignatures('Skizze geändert'),
        // The editor's own camera jump: no autosave left pending, a failed save as a toast.
        cameraJump: (defectId) => void editor?.cameraJump(defectId),
        importPhoto: (file, defectId) => deps.api.importPhoto(file, defectId),
        trackImport: (work) => owner.trackImport(work),
        redraw: () => {
          if (owner.active) void owner.edit(owner.active.id);
        },
        locate: () => deps.api.locate(),
        getRecords: () => deps.api.getRecords(),
        toast: (text) => deps.api.toast(text),
      };
      const sections = [new BuildingSection(sectionCallbacks), new AcceptanceSection(sectionCallbacks)];
      const editor: ProtocolEditor = new ProtocolEditor({
        active: () => owner.active,
        edit: (id) => owner.edit(id),
        list: () => owner.list(),
        persist: () => owner.persist(),
        save: (visit) => owner.save(visit),
        saveQueue: () => owner.saveQueue,
        invalidateSignatures: (cause) => void owner.invalidateSignatures(cause),
        signatureDirtyChanged: (dirty) => {
          owner.signatureDirty = dirty;
        },
        getRecords: () => deps.api.getRecords(),
        thumb: (record) => owner.thumb(record),
        importPhoto: (file, defectId) => deps.api.importPhoto(file, defectId),
        trackImport: (work) => owner.trackImport(work),
        openCamera: (visit, defectId) => owner.openCamera(visit, defectId),
        review: () => owner.review(),
        finalize: () => owner.finalize(),
        session: owner.session,
        confirm: (question) => window.confirm(question),
        discard: () => owner.discard(),
        kindChanged: (daily) => owner.kindChanged(daily),
        hasLastDaily: (id) => lastDailyReport(owner.visits, id) !== null,
        takeOverLastDaily: () => owner.takeOverLastDaily(),
        drawSigned: (visit, content) => {
          content.replaceChildren(
            signedView(
              visit,
              {
                list: () => owner.list(),
                buildPdf: async (signed, options) => exportProtocolPdf(signed, options?.plans ? ((await plans?.protocolPlans([signed])) ?? null) : null),
                offerPlans: (where, signed) => plans?.offerPlans(where, () => plans.holds([signed])) ?? null,
                saveFile: (file, name, options) => deps.api.saveFile(file, name, options),
                toast: (text) => deps.api.toast(text),
              },
              owner.followUps.signedSection(visit),
            ),
          );
        },
        typeSections: () => sections,
        toast: (text) => deps.api.toast(text),
      });
      return editor;
    },
  });
  return {
    manager,
    backCase: { name: 'protocol dialog', isOpen: () => manager.isOpen(), close: () => manager.back() },
    takeCameraReturn: () => {
      // An after-photo's way back leads to its defect's follow-up view.
      const ret = manager.followUps.takeCameraReturn() ?? manager.takeCameraReturn();
      if (!ret) return null;
      return { page: isPageKey(ret.page) ? ret.page : 'home', open: ret.open };
    },
    captureContext: () => manager.followUps.captureContext(manager.metadata()),
    projectData: () => manager.followUps.projectData() ?? manager.projectSettings(deps.api.getSettings()),
  };
}
