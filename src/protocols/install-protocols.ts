// Builds the site protocols for the main module: the manager with its editor,
// and the seams through which the shell and the capture flow reach it.

import type { FolderLibrary } from '../archive/folder-library';
import type { BackCase, CameraReturn } from '../core/shell';
import type { AppSettings } from '../core/settings';
import type { CaptureContext } from '../core/types';
import { isPageKey } from '../core/app-state';
import { MinimalEditor } from './minimal-editor';
import { VisitManager, type VisitManagerApi } from './visit-manager';

export interface ProtocolsDeps {
  api: VisitManagerApi;
  folders: FolderLibrary;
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
  const manager = new VisitManager({
    api: deps.api,
    folders: deps.folders,
    createEditor: (owner) =>
      new MinimalEditor({
        persist: () => owner.persist(),
        list: () => owner.list(),
        edit: (id) => owner.edit(id),
        openCamera: (visit) => owner.openCamera(visit),
        toast: (text) => deps.api.toast(text),
      }),
  });
  return {
    manager,
    backCase: { name: 'protocol dialog', isOpen: () => manager.isOpen(), close: () => manager.back() },
    takeCameraReturn: () => {
      const ret = manager.takeCameraReturn();
      if (!ret) return null;
      return { page: isPageKey(ret.page) ? ret.page : 'home', open: ret.open };
    },
    captureContext: () => manager.metadata(),
    projectData: () => manager.projectSettings(deps.api.getSettings()),
  };
}
