// The Properties, Layers and Attachments panels of one window, over the record the side panels wiring hands them.
import type { DocumentState } from '../../session/index.js';
import { addAttachments, renderAttachments } from './attachments-panel.js';
import type { DocumentPanelsDeps } from './document-panels-deps.js';
import { addLayer, renderLayers } from './layers-panel.js';
import { renderProperties } from './properties-panel.js';

export interface DocumentPanels {
  renderProperties(): void;
  renderLayers(): void;
  renderAttachments(): void;
  /** Asks for a name and adds a layer (the panel's button and the Document menu item). */
  addLayer(state: DocumentState): Promise<void>;
  /** Lets the user pick files and attaches them (the panel's button and the Document menu item). */
  addAttachments(state: DocumentState): Promise<void>;
}

export function createDocumentPanels(deps: DocumentPanelsDeps): DocumentPanels {
  return {
    renderProperties: () => renderProperties(deps),
    renderLayers: () => renderLayers(deps),
    renderAttachments: () => renderAttachments(deps),
    addLayer: (state) => addLayer(deps, state),
    addAttachments: (state) => addAttachments(deps, state),
  };
}
