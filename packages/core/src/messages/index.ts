// The English message modules of the feature areas and their plural tables, by module name.
// A module is added here as its feature area lands; the catalogue assembly fixes their order.
import type { MessageModules, PluralModuleTables } from '../message-catalog/assembly.js';
import { appMessages } from './app-messages.js';
import { batchProcessMessages } from './batch-process-messages.js';
import { colorProcessingMessages } from './color-processing-messages.js';
import { commandMessages } from './command-messages.js';
import { coreMessages } from './core-messages.js';
import { diagnosticsMessages } from './diagnostics-messages.js';
import { dialogMessages } from './dialog-messages.js';
import { documentDialogMessages } from './document-dialog-messages.js';
import { drawingSetMessages } from './drawing-set-messages.js';
import { emailTemplatesMessages } from './email-templates-messages.js';
import { estimateMessages } from './estimate-messages.js';
import { fileDialogMessages } from './file-dialog-messages.js';
import { fileMessages } from './file-messages.js';
import { flattenMessages } from './flatten-messages.js';
import { helpMessages } from './help-messages.js';
import { interactionMessages } from './interaction-messages.js';
import { libraryMessages } from './library-messages.js';
import { mapsMessages } from './maps-messages.js';
import { markupsMessages } from './markups-messages.js';
import { measurementsMessages } from './measurements-messages.js';
import { menuMessages } from './menu-messages.js';
import { ocrDialogMessages } from './ocr-dialog-messages.js';
import { ocrMessages } from './ocr-messages.js';
import { pageDialogMessages } from './page-dialog-messages.js';
import { printDialogMessages } from './print-dialog-messages.js';
import { rendererMessages } from './renderer-messages.js';
import { scaleRegionDialogMessages } from './scale-region-dialog-messages.js';
import { scaleRegionsMessages } from './scale-regions-messages.js';
import { securityWorkflowMessages } from './security-workflow-messages.js';
import { settingsMessages } from './settings-messages.js';
import { sidebarMessages } from './sidebar-messages.js';
import { signaturePlacementMessages } from './signature-placement-messages.js';
import { signingMessages } from './signing-messages.js';
import { spaceDialogMessages } from './space-dialog-messages.js';
import { spacesMessages } from './spaces-messages.js';
import { supportMessages } from './support-messages.js';
import { textSelectionMessages } from './text-selection-messages.js';
import { toolsMessages } from './tools-messages.js';
import { toolsetPackageDialogMessages } from './toolset-package-dialog-messages.js';
import { toolsetPackageMessages } from './toolset-package-messages.js';
import { updateMessages } from './update-messages.js';
import { visualSearchMessages } from './visual-search-messages.js';

export const messageModules: MessageModules = {
  coreMessages,
  colorProcessingMessages,
  menuMessages,
  dialogMessages,
  updateMessages,
  fileDialogMessages,
  fileMessages,
  supportMessages,
  scaleRegionsMessages,
  pageDialogMessages,
  printDialogMessages,
  settingsMessages,
  signingMessages,
  securityWorkflowMessages,
  libraryMessages,
  spaceDialogMessages,
  toolsetPackageDialogMessages,
  scaleRegionDialogMessages,
  batchProcessMessages,
  emailTemplatesMessages,
  signaturePlacementMessages,
  rendererMessages,
  appMessages,
  toolsMessages,
  diagnosticsMessages,
  drawingSetMessages,
  interactionMessages,
  textSelectionMessages,
  helpMessages,
  spacesMessages,
  sidebarMessages,
  measurementsMessages,
  markupsMessages,
  flattenMessages,
  estimateMessages,
  toolsetPackageMessages,
  visualSearchMessages,
  ocrMessages,
  ocrDialogMessages,
  documentDialogMessages,
  mapsMessages,
  commandMessages,
};

export const pluralModuleTables: PluralModuleTables = {};
