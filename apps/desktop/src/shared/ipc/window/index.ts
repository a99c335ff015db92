// The window channels: one contract per channel, and the bridges derived from them. Nothing here
// loads the schema library, so each window's bridge script can build from it.
import { APP_WINDOW_CONTRACTS } from './app-window-contracts.js';
import { DOCUMENT_OPERATION_CONTRACTS } from './document-operation-contracts.js';
import { ENGINE_CONTRACTS } from './engine-contracts.js';
import { COMPARISON_WINDOW_CONTRACTS, FEATURE_WINDOW_CONTRACTS, PLUGIN_MANAGER_WINDOW_CONTRACTS } from './feature-window-contracts.js';
import { FILE_CONTRACTS } from './file-contracts.js';
import { IDENTITY_AND_DATA_CONTRACTS } from './identity-and-data-contracts.js';
import { PUSH_CONTRACTS } from './push-contracts.js';
import type { BridgeMembersOf } from './bridge-shape.js';

/** The main window's contracts. */
export const MAIN_WINDOW_CONTRACTS = [
  ...APP_WINDOW_CONTRACTS,
  ...FILE_CONTRACTS,
  ...DOCUMENT_OPERATION_CONTRACTS,
  ...IDENTITY_AND_DATA_CONTRACTS,
  ...ENGINE_CONTRACTS,
  ...FEATURE_WINDOW_CONTRACTS,
  ...PUSH_CONTRACTS,
] as const;

/**
 * These two lists stay out of MAIN_WINDOW_CONTRACTS, so their members do not enter the main
 * window's bridge type, yet WINDOW_CONTRACTS includes them for lookups by channel. They are
 * imported first and exported here because this module also uses them itself; an `export ... from`
 * would create no local name.
 */
export { COMPARISON_WINDOW_CONTRACTS, PLUGIN_MANAGER_WINDOW_CONTRACTS };
export { appWindowChannels, type FontChoice } from './app-window-contracts.js';
export { documentOperationChannels } from './document-operation-contracts.js';
export { engineChannels, type EngineFailureAnswer, type PageRenderReply } from './engine-contracts.js';
export {
  comparisonWindowChannels,
  featureWindowChannels,
  pluginManagerSenderRefusal,
  pluginManagerWindowChannels,
  PROFILE_SAVE_REFUSAL,
  SEAL_PROFILE_MAX_BYTES,
} from './feature-window-contracts.js';
export { fileChannels } from './file-contracts.js';
export { identityAndDataChannels, type ToolDefaultsReply } from './identity-and-data-contracts.js';
export { pushChannels } from './push-contracts.js';

/** Every window channel of the program. */
export const WINDOW_CONTRACTS = [...MAIN_WINDOW_CONTRACTS, ...COMPARISON_WINDOW_CONTRACTS, ...PLUGIN_MANAGER_WINDOW_CONTRACTS] as const;

/**
 * Indexing the list with [number] gives the union of its contracts, from which the members are
 * derived. Adding or removing a contract therefore changes this type, and code that uses a removed
 * member stops compiling.
 */
export type MainWindowBridgeMembers = BridgeMembersOf<(typeof MAIN_WINDOW_CONTRACTS)[number]>;
/**
 * Derived from the comparison list alone, so a channel the comparison window needs must be in that
 * list even if the main window already has it.
 */
export type ComparisonBridgeMembers = BridgeMembersOf<(typeof COMPARISON_WINDOW_CONTRACTS)[number]>;
/**
 * Follows the plugin manager's own list in the same way, independent of the other two windows.
 */
export type PluginManagerBridgeMembers = BridgeMembersOf<(typeof PLUGIN_MANAGER_WINDOW_CONTRACTS)[number]>;

/** The contract served on a channel for a kind of message, if any. */
export function findWindowContract(channel: string, kind: 'request' | 'one-way' | 'subscription') {
  // Both the channel and the kind must match exactly, so a known channel asked for under another
  // kind gives undefined, which callers have to handle. The search runs through the main,
  // comparison and plugin manager lists in that order and stops at the first match; a second
  // contract with the same channel and kind would never be returned.
  return WINDOW_CONTRACTS.find((contract) => contract.channel === channel && contract.kind === kind);
}

export * from './window-contract.js';
export * from './replies.js';
export * from './text-page-packing.js';
export * from './answer-records.js';
export * from './operation-replies.js';
export * from './push-payloads.js';
export * from './settings-answers.js';
export * from './signing-answers.js';
export * from './bridge-shape.js';
export * from './refusals.js';
export * from './request-schemas.js';
export * from './document-schemas.js';
export * from './schema-parts.js';
export { PICKABLE_IMAGES } from './pickable-images.js';
export { CERTIFICATE_TRUST_PURPOSES, DIGITAL_ID_EXPORT_KINDS } from './argument-lists.js';
export {
  COMPARISON_CHANGED,
  COMPARISON_CLOSED,
  COMPARISON_UNAVAILABLE,
  MAX_COMPARISON_PAGES,
  MAX_MAP_SIZE_PX,
  MAX_MAP_ZOOM,
  MIN_MAP_SIZE_PX,
  MIN_MAP_ZOOM,
} from './feature-request-schemas.js';
