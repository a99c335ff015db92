// The records the plugin service hands to the two windows that reach it: the catalogue, the
// installed summaries of the main window, and the manager window's state, detail and review.
import type { PlainMessageRef } from '@vellira/core';
import type { PluginCommand, PluginManifest } from './plugin-manifest.js';
import type { PluginTrust } from './plugin-package.js';

export type PluginSourceKind = 'bundled' | 'remote' | 'sideloaded';
export type CatalogSource = 'none' | 'bundled' | 'remote';

export type PluginPackageSource = { kind: 'bundled' } | { kind: 'url'; url: string };

export interface PluginCatalogEntry {
  pluginId: string;
  name: string;
  version: string;
  publisher: string;
  description?: string;
  categories: string[];
  minimumHostVersion: string;
  runtimeKind: string;
  permissions: string[];
  commands: { id: string; title: string }[];
  packageSource: PluginPackageSource;
  packageSha256: string;
  packageSize: number;
  screenshots: unknown[];
  iconDataUrl?: string;
  privacyPolicyUrl?: string;
  releaseNotes?: string;
}

export interface PluginCatalog {
  schemaVersion: 1;
  generatedAt: string;
  entries: PluginCatalogEntry[];
}

export interface PluginCatalogFile {
  catalog: PluginCatalog;
  /** Base64 Ed25519 signature of the catalogue record, or "dev-unsigned" in a development build. */
  signature: string;
}

/** The registry record as the windows see it. */
export interface PluginRecordView {
  id: string;
  name: string;
  version: string;
  publisher: string;
  enabled: boolean;
  source: PluginSourceKind;
  installedAt: string;
  previousVersion?: string;
  packageSha256?: string;
  trust: PluginTrust;
  signerFingerprint?: string;
}

export interface InstalledPluginSummary {
  id: string;
  name: string;
  version: string;
  publisher: string;
  enabled: boolean;
  bundled: boolean;
  publisherVerified: boolean;
  runtimeKind: string;
  permissions: string[];
  commands: Array<Pick<PluginCommand, 'id' | 'title' | 'placement'> & { commandLine?: { alias: string; args?: string[] } }>;
  formSchema?: PluginManifest['formSchema'];
  dataVersion?: string;
}

export interface PluginFileRead {
  ok: true;
  dataBase64: string;
  manifest: unknown;
}

export interface PluginEntryState {
  entry: PluginCatalogEntry;
  installed?: PluginRecordView;
  hasUpdate: boolean;
  compatible: boolean;
  inCatalog: boolean;
}

export interface PluginManagerState {
  locale: string;
  featureEnabled: boolean;
  catalogSource: CatalogSource;
  updateSourceConfigured: boolean;
  entries: PluginEntryState[];
}

export interface SideloadReview {
  token: string;
  pluginId: string;
  name: string;
  version: string;
  publisher: string;
  description?: string;
  runtimeKind: string;
  permissions: string[];
  commands: { id: string; title: string }[];
  minimumHostVersion: string;
  trust: PluginTrust;
  signerFingerprint?: string;
  fileName: string;
  packageSize: number;
  packageSha256: string;
  iconDataUrl?: string;
  websiteUrl?: string;
  privacyPolicyUrl?: string;
  replaces?: { version: string; direction: 'reinstall' | 'upgrade' | 'downgrade' };
}

export interface SealProfile {
  id: string;
  name: string;
  profession: string;
  jurisdiction: string;
  fields: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

/** A result of the plugin channels: success with its fields, or a refusal with its sentence. */
export type PluginResult<Fields extends object = object> =
  | ({ ok: true; message?: string; messageRef?: PlainMessageRef } & Fields)
  | { ok: false; reason: string; message: string; messageRef?: PlainMessageRef };
