// The document commands the Properties, Layers and Attachments panels run, over the document's
// session: each records one undo entry when it changes something and answers a command result
// with the sentence to show. A refusal changes nothing.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { DocumentSession, DocumentState } from '../session/index.js';
import type { WorkspaceAnnotation, WorkspaceLayer } from '../../shared/workspace/index.js';

export interface PanelCommandResult {
  ok: boolean;
  messageRef?: MessageRef;
}

export type LayerVisibilityMode = 'show' | 'hide' | 'isolate';

/** The session members the commands use. */
export type PanelCommandSession = Pick<
  DocumentSession,
  'state' | 'recordHistory' | 'addLayer' | 'updateLayer' | 'removeLayer' | 'setVisibleLayers' | 'setSelectedAnnotationsLayer' | 'selectedAnnotations' | 'addAttachment' | 'removeAttachment' | 'setCustomFields' | 'addCustomField' | 'updateAnnotation' | 'commitWorkspace'
>;

const done = (messageRef?: MessageRef): PanelCommandResult => ({ ok: true, ...(messageRef ? { messageRef } : {}) });
const refused = (messageRef: MessageRef): PanelCommandResult => ({ ok: false, messageRef });

export const layerIdOf = (markup: WorkspaceAnnotation): string | undefined => {
  const id = markup.layerID ?? markup.layerId;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

/** Which layers "show" leaves visible: visible ones first, then hidden ones, one per radio group. */
export function layersShownByShowAll(layers: readonly WorkspaceLayer[]): Set<string> {
  const usedGroups = new Set<string>();
  const shown = new Set<string>();
  for (const layer of [...layers.filter((entry) => entry.isVisible), ...layers.filter((entry) => !entry.isVisible)]) {
    const groups = layer.radioGroupIds ?? [];
    if (groups.some((group) => usedGroups.has(group))) continue;
    groups.forEach((group) => usedGroups.add(group));
    shown.add(layer.id);
  }
  return shown;
}

export function createPanelCommands(session: PanelCommandSession) {
  const state = (): DocumentState => session.state;
  const layers = () => state().workspace.layers;
  const layer = (id: string) => layers().find((entry) => entry.id === id);

  return {
    setLayerVisibility(mode: LayerVisibilityMode, layerId?: string): PanelCommandResult {
      let shown: Set<string>;
      if (mode === 'show') shown = layersShownByShowAll(layers());
      else if (mode === 'hide') shown = new Set();
      else {
        if (layerId === undefined || !layer(layerId)) return refused(msg('command.layer.notFound'));
        shown = new Set([layerId]);
      }
      const changes = layers().some((entry) => entry.isVisible !== shown.has(entry.id));
      if (changes) {
        session.recordHistory(msg('command.title.layer'), { includeWorkspace: true });
        session.setVisibleLayers([...shown]);
      }
      return done(msg('layers.visibilityUpdated'));
    },

    updateLayer(id: string, patch: { name?: string; isVisible?: boolean }): PanelCommandResult {
      const current = layer(id);
      if (!current) return refused(msg('command.layer.notFound'));
      const name = typeof patch.name === 'string' ? patch.name.trim() : '';
      const renames = name !== '' && name !== current.name;
      const shows = typeof patch.isVisible === 'boolean' && patch.isVisible !== current.isVisible;
      if (!renames && !shows) return done(msg('command.layer.updated', { name: current.name }));
      session.recordHistory(msg('command.title.layer'), { includeWorkspace: true });
      const updated = session.updateLayer(id, { ...(renames ? { name } : {}), ...(shows ? { isVisible: patch.isVisible } : {}) });
      return done(msg('command.layer.updated', { name: updated?.name ?? current.name }));
    },

    addLayer(name: string): PanelCommandResult {
      session.recordHistory(msg('command.title.addLayer'), { includeWorkspace: true });
      const added = session.addLayer(name);
      return done(msg('command.layer.added', { name: added.name }));
    },

    removeLayer(id: string): PanelCommandResult {
      const current = layer(id);
      if (!current) return refused(msg('command.layer.notFound'));
      session.recordHistory(msg('command.title.layer'), { includeWorkspace: true });
      session.removeLayer(id);
      return done(msg('command.layer.removed', { name: current.name }));
    },

    assignSelectedAnnotationsToLayer(layerId?: string): PanelCommandResult {
      const selected = session.selectedAnnotations();
      if (selected.length === 0) return refused(msg('command.layer.selectMarkup'));
      if (selected.some((markup) => markup.isLocked === true)) return refused(msg('command.layer.lockedMarkups'));
      const target = layerId !== undefined && layer(layerId) ? layerId : undefined;
      if (selected.every((markup) => layerIdOf(markup) === target)) return refused(msg(target === undefined ? 'command.layer.alreadyNoLayer' : 'command.layer.alreadyOnLayer'));
      session.recordHistory(msg('command.title.assignLayer'));
      const moved = session.setSelectedAnnotationsLayer(target);
      const markups = moved.length === 1 ? 'markup' : `${moved.length} markups`;
      return done(msgPlural(target === undefined ? 'command.markupsRemovedFromLayer' : 'command.markupsAssignedToLayer', moved.length, { markups }));
    },

    updateDocumentProperties(properties: { title: string; author: string; subject: string; keywords: string }): PanelCommandResult {
      const next: Record<string, string> = {};
      for (const [key, value] of Object.entries(properties)) if (value.trim() !== '') next[key] = value.trim();
      const workspace = state().workspace;
      if (JSON.stringify(next) === JSON.stringify(workspace.documentProperties ?? {})) return done();
      session.recordHistory(msg('command.title.documentProperties'), { includeWorkspace: true });
      session.commitWorkspace({ ...workspace, documentProperties: next }, {}, true);
      return done();
    },

    updateCustomFields(fields: readonly { id: string; name: string; value: string }[]): PanelCommandResult {
      session.recordHistory(msg('command.title.customFields'), { includeWorkspace: true });
      session.setCustomFields(fields);
      return done();
    },

    addCustomField(field: { name: string; value: string }): PanelCommandResult {
      session.recordHistory(msg('command.title.customField'), { includeWorkspace: true });
      session.addCustomField(field);
      return done();
    },

    removeCustomField(id: string): PanelCommandResult {
      const fields = (state().workspace.customFields ?? []) as { id: string; name: string; value: unknown }[];
      if (!fields.some((field) => field.id === id)) return done();
      session.recordHistory(msg('command.title.customField'), { includeWorkspace: true });
      session.setCustomFields(fields.filter((field) => field.id !== id));
      return done();
    },

    addAttachment(attachment: { filename: string; mimeType: string; dataBase64: string; byteLength: number }): PanelCommandResult {
      session.recordHistory(msg('command.title.addAttachment'), { includeWorkspace: true });
      session.addAttachment(attachment);
      return done();
    },

    removeAttachment(id: string): PanelCommandResult {
      if (!state().workspace.attachments.some((entry) => entry.id === id)) return done();
      session.recordHistory(msg('command.title.removeAttachment'), { includeWorkspace: true });
      session.removeAttachment(id);
      return done();
    },

    /** Markup properties: a markup with imported artwork takes only its subject, author and comments. */
    updateAnnotationProperties(id: string, changes: Record<string, unknown>): PanelCommandResult {
      const markup = state().annotations.find((entry) => entry.id === id);
      if (!markup) return refused(msg('command.markup.notFound'));
      const native = markup.nativeArtwork !== undefined && markup.nativeArtwork !== null;
      if (native && (markup.isLocked === true || markup.isForeignPassthrough === true)) return refused(msg('command.layer.lockedMarkups'));
      const allowed = native ? ['author', 'contents', 'nativeSubject'] : ['label', 'title', 'author', 'contents', 'layerID', 'layerId'];
      const patch: Record<string, unknown> = {};
      for (const key of allowed) if (Object.hasOwn(changes, key)) patch[key] = changes[key];
      for (const key of ['label', 'title'] as const) {
        if (typeof patch[key] !== 'string') continue;
        const trimmed = (patch[key] as string).trim();
        if (trimmed === '') delete patch[key];
        else patch[key] = trimmed;
      }
      if (!native && Object.hasOwn(changes, 'layerID') && changes.layerID === undefined) {
        patch.layerID = undefined;
        patch.layerId = undefined;
      }
      session.recordHistory(msg('command.title.markupProperties'));
      session.updateAnnotation(id, patch);
      return done(msg('command.markup.updated', { label: String(markup.label ?? '') }));
    },
  };
}

export type PanelCommands = ReturnType<typeof createPanelCommands>;
