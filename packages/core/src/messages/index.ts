// The English message modules of the feature areas and their plural tables, by module name.
// A module is added here as its feature area lands; the catalogue assembly fixes their order.
import type { MessageModules, PluralModuleTables } from '../message-catalog/assembly.js';
import { appMessages } from './app-messages.js';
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
import { markupsMessages } from './markups-messages.js';
import { measurementsMessages } from './measurements-messages.js';
import { menuMessages } from './menu-messages.js';
import { scaleRegionDialogMessages } from './scale-region-dialog-messages.js';
import { scaleRegionsMessages } from './scale-regions-messages.js';
import { securityWorkflowMessages } from './security-workflow-messages.js';
import { spaceDialogMessages } from './space-dialog-messages.js';
import { spacesMessages } from './spaces-messages.js';
import { toolsMessages } from './tools-messages.js';
import { visualSearchMessages } from './visual-search-messages.js';

export const messageModules: MessageModules = {
  coreMessages,
  colorProcessingMessages,
  menuMessages,
  dialogMessages,
  fileDialogMessages,
  fileMessages,
  scaleRegionsMessages,
  securityWorkflowMessages,
  libraryMessages,
  spaceDialogMessages,
  scaleRegionDialogMessages,
  emailTemplatesMessages,
  appMessages,
  toolsMessages,
  diagnosticsMessages,
  drawingSetMessages,
  interactionMessages,
  helpMessages,
  spacesMessages,
  measurementsMessages,
  markupsMessages,
  flattenMessages,
  estimateMessages,
  visualSearchMessages,
  documentDialogMessages,
  commandMessages,
};

export const pluralModuleTables: PluralModuleTables = {};
