// What the Properties, Layers and Attachments panels share: a markup's layer, and the commands
// they run, which the document command service serves.
import type { MessageRef } from '@vellira/core';
import type { DocumentCommandService } from '../document-command-service/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';

export const layerIdOf = (markup: WorkspaceAnnotation): string | undefined => {
  const id = markup.layerID ?? markup.layerId;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

/** The panels' commands: the document command service. */
export type PanelCommands = DocumentCommandService;
export type PanelCommandResult = { ok: boolean; messageRef?: MessageRef };
