// The enable switch of an installed plugin, shared by its list row and its detail screen.
import { formatPluginMetadata } from '@vellira/core';
import type { ManagerContext, PluginRecordView } from './manager-state.js';
import { el } from './view-kit.js';

/** A labelled switch after the record's state; its accessible name carries the presented name. */
export function renderEnableToggle(m: ManagerContext, record: PluginRecordView): HTMLElement {
  const label = el('label', 'switch');
  const input = el('input', 'switch-input');
  input.type = 'checkbox';
  input.setAttribute('role', 'switch');
  input.checked = record.enabled === true;
  input.disabled = m.ui.busy !== null;
  input.dataset.busyKey = record.id;
  input.dataset.focusKey = `switch:${record.id}`;
  const verified = record.source === 'bundled' || record.trust === 'publisher';
  const name = formatPluginMetadata(m.formatter(), { pluginId: record.id, publisherVerified: verified }, 'name', String(record.name));
  input.setAttribute('aria-label', m.t('pluginManager.enabledAria', { name }));
  input.addEventListener('change', () => {
    const next = input.checked;
    void m.runOperation(record.id, () => m.bridge.setEnabled(record.id, next));
  });
  label.append(input, el('span', 'switch-track'), el('span', 'switch-text', m.t(record.enabled === true ? 'pluginManager.enabled' : 'pluginManager.disabled')));
  return label;
}
