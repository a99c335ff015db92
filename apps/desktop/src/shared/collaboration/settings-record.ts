// The stored collaboration settings: defaults, the palette of default colours, the check of the
// stored record and the environment overrides that win over it.
import { isRecord } from '../guards/index.js';
import { MAX_COLLABORATION_NAME_LENGTH, isCollaborationColor, isCompanyConnection, type CompanyConnection } from './records.js';

/**
 * The complete settings in use. A stored record may lack most members; settingsFromStored fills
 * them from the defaults, where localShareRoot and connection are simply left out.
 */
export interface CollaborationSettings {
  schemaVersion: 2;
  enabled: boolean;
  autoJoin: boolean;
  displayName: string;
  color: string;
  localShareRoot?: string;
  connection?: CompanyConnection;
}

/**
 * Both order and length matter: collaborationDefaultColor picks by remainder, so adding or moving
 * an entry changes the colour of users who have none stored.
 */
export const COLLABORATION_PALETTE = Object.freeze(['#2470a0', '#c2410c', '#15803d', '#7c3aed', '#be123c', '#0f766e', '#a16207', '#4338ca'] as const);
export const FALLBACK_DISPLAY_NAME = 'Collaborator';
export const FALLBACK_COLOR = COLLABORATION_PALETTE[0];

/** The device's host name trimmed and cut to 160 characters, else "Collaborator". */
export function collaborationDefaultName(hostName: string): string {
  // The second trim removes a space the cut may leave at the end: 159 letters, a space and more
  // text give the 159 letters.
  const name = hostName.trim().slice(0, MAX_COLLABORATION_NAME_LENGTH).trim();
  return name === '' ? FALLBACK_DISPLAY_NAME : name;
}

export function collaborationDefaultColor(defaultName: string): string {
  // Only the length of the name counts, so names of equal length share a colour. 'Collaborator'
  // has 12 letters, and 12 % 8 = 4 picks '#be123c'.
  return COLLABORATION_PALETTE[defaultName.length % COLLABORATION_PALETTE.length];
}

export function defaultCollaborationSettings(hostName: string): CollaborationSettings {
  const displayName = collaborationDefaultName(hostName);
  return { schemaVersion: 2, enabled: false, autoJoin: true, displayName, color: collaborationDefaultColor(displayName) };
}

/** The check the settings store applies to what it reads. */
export function isCollaborationSettingsRecord(value: unknown): boolean {
  // Gives a plain boolean, not a type guard, because a passing record may lack members
  // CollaborationSettings requires. A blank display name passes here and is ignored later by
  // settingsFromStored.
  return (
    isRecord(value) &&
    value.schemaVersion === 2 &&
    (value.enabled === undefined || typeof value.enabled === 'boolean') &&
    (value.autoJoin === undefined || typeof value.autoJoin === 'boolean') &&
    (value.displayName === undefined || (typeof value.displayName === 'string' && value.displayName.length <= MAX_COLLABORATION_NAME_LENGTH)) &&
    (value.color === undefined || isCollaborationColor(value.color)) &&
    (value.localShareRoot === undefined || typeof value.localShareRoot === 'string') &&
    (value.connection === undefined || isCompanyConnection(value.connection))
  );
}

/** A stored record (already checked) over the defaults; colours are kept lower case. */
export function settingsFromStored(stored: unknown, defaults: CollaborationSettings): CollaborationSettings {
  // A copy, so the assignments below leave the caller's defaults as they were.
  const settings: CollaborationSettings = { ...defaults };
  // One bad member discards the whole record, not just that member. The isRecord test is repeated
  // because the first check does not narrow the type.
  if (!isCollaborationSettingsRecord(stored) || !isRecord(stored)) return settings;
  // Tests the type, not the truth of the value, so a stored false can replace a default of true,
  // as with autoJoin.
  if (typeof stored.enabled === 'boolean') settings.enabled = stored.enabled;
  if (typeof stored.autoJoin === 'boolean') settings.autoJoin = stored.autoJoin;
  if (typeof stored.displayName === 'string' && stored.displayName.trim() !== '') settings.displayName = stored.displayName;
  if (isCollaborationColor(stored.color)) settings.color = stored.color.toLowerCase();
  if (typeof stored.localShareRoot === 'string') settings.localShareRoot = stored.localShareRoot;
  // Deep-copied so that later changes to the stored object do not reach the settings.
  if (isCompanyConnection(stored.connection)) settings.connection = structuredClone(stored.connection);
  return settings;
}

/**
 * Entries must be in lower case, since the text is trimmed and lowered before the lookup: ' ON '
 * matches 'on'.
 */
const TRUE_SPELLINGS = new Set(['1', 'true', 'yes', 'on']);
const FALSE_SPELLINGS = new Set(['0', 'false', 'no', 'off']);

/** A boolean override, or absent when the text is unset or none of the known spellings. */
export function parseCollaborationBoolean(text: string | undefined): boolean | undefined {
  if (text === undefined) return undefined;
  const spelling = text.trim().toLowerCase();
  if (TRUE_SPELLINGS.has(spelling)) return true;
  if (FALSE_SPELLINGS.has(spelling)) return false;
  return undefined;
}

export interface CollaborationEnvironmentOverrides {
  enabled?: boolean;
  autoJoin?: boolean;
  displayName?: string;
  color?: string;
  localShareRoot?: string;
}

/** The overrides the environment gives; read once by the owner of the settings. */
export function collaborationEnvironmentOverrides(env: Readonly<Record<string, string | undefined>>): CollaborationEnvironmentOverrides {
  const overrides: CollaborationEnvironmentOverrides = {};
  const enabled = parseCollaborationBoolean(env.VELLIRA_COLLAB_ENABLED);
  // Compared with undefined so that 'off', which gives false, still counts as an override. The key
  // is left out when there is none, which applyCollaborationOverrides relies on.
  if (enabled !== undefined) overrides.enabled = enabled;
  const autoJoin = parseCollaborationBoolean(env.VELLIRA_COLLAB_AUTO_JOIN);
  if (autoJoin !== undefined) overrides.autoJoin = autoJoin;
  if (env.VELLIRA_COLLAB_DISPLAY_NAME !== undefined) overrides.displayName = env.VELLIRA_COLLAB_DISPLAY_NAME;
  if (env.VELLIRA_COLLAB_COLOR !== undefined) overrides.color = env.VELLIRA_COLLAB_COLOR;
  if (env.VELLIRA_COLLAB_SHARE_ROOT !== undefined) overrides.localShareRoot = env.VELLIRA_COLLAB_SHARE_ROOT;
  return overrides;
}

export function applyCollaborationOverrides(settings: CollaborationSettings, overrides: CollaborationEnvironmentOverrides): CollaborationSettings {
  // Later keys win, and a key present with the value undefined would wipe the setting, so unset
  // overrides must be absent. The result is a new object and both arguments stay unchanged.
  return { ...settings, ...overrides };
}
