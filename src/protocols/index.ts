// The site protocols' catalogues and rules: protocol types, checklists,
// work-step templates, option lists and custom checks.
export {
  BASE_TYPES,
  DAILY_REPORT_TYPE,
  DEFAULT_PROTOCOL_TYPE,
  PROTOCOL_TYPES,
  TYPE_CHOICES,
  isProtocolType,
  isTemplateType,
  protocolTitle,
  typeLabel,
  typeLabels,
  typeSections,
  upperCaseType,
  type BaseType,
  type ProtocolType,
  type TypeChoice,
  type TypeSections,
} from './protocol-types';
export { checkCatalogue } from './checklists';
export {
  RECURRING_VALUE_FIELDS,
  TEMPLATE_TYPES,
  protocolTemplates,
  valueField,
  type TemplateType,
  type ValueField,
  type WorkStepTemplate,
} from './work-step-templates';
export { VALUE_FIELD_ATTRIBUTE, protocolFieldLabels, readProtocolValues, templateFields } from './value-fields';
export {
  ACCEPTANCE_RESULTS,
  AREA_CHOICES,
  CHECK_STATUSES,
  DEFAULT_ACCEPTANCE_RESULT,
  DEFAULT_CHECK_STATUS,
  DETAIL_FIELDS,
  detailLabels,
  isCheckStatus,
  type AcceptanceResult,
  type AreaChoice,
  type CheckStatus,
  type DetailField,
} from './option-lists';
export {
  admitCustomCheck,
  catalogueChecks,
  catalogueLabels,
  withCustomCheck,
  withoutCustomCheck,
  type CheckItem,
  type CustomCheckAdmission,
} from './check-items';
export {
  CUSTOM_CHECK_IDS,
  CUSTOM_CHECK_MAX_LENGTH,
  CUSTOM_CHECK_REFUSALS,
  CUSTOM_CHECK_TEXTS,
  MAX_CHECKS,
} from './custom-check-data';
export { CustomCheckChanges, type CheckedProtocol, type CustomCheckCallbacks } from './custom-check-changes';

// The protocol store and manager.
export type { Visit, WorkerEntry, MachineEntry, MeasurementPosition, Defect, AcceptanceData, BuildingData, LocatedFix, PartySignature } from './visit';
export { store, putVisit, readAllVisits, MSG_SAVE_ABORTED } from './visit-store';
export { normaliseVisit, normaliseCheck, buildVisit, isSigned, textMap } from './visit-normalise';
export { activeVisitCaption, visitCardText, FREE_CAPTURE_CAPTION, type VisitCardText } from './visit-labels';
export { backupVisits, restoredVisit } from './visit-backup';
export type { VisitEditor } from './visit-editor';
export {
  ACTIVE_VISIT_KEY,
  VisitManager,
  protocolProjectFields,
  type VisitManagerApi,
  type VisitManagerOptions,
  type VisitView,
} from './visit-manager';
export { CaptureFolders, CAPTURE_AREAS, CAPTURE_LEVELS, REMEMBERED_FIELDS, type CaptureFolderFields } from './capture-folders';
export { installProtocols, type Protocols, type ProtocolsDeps } from './install-protocols';
