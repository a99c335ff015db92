// The data the window loads from the main process before the user works. Each step stands on
// its own: a failed request leaves its field at the fallback and the next step still runs.
import { appDataState, platformCapabilitiesFor, userDisplayNameChanged, type AppPlatformCapabilities, platformCapabilitiesReported, updateStatusChanged, digitalIdentitiesListed, savedSignaturesListed } from '../state/index.js';
import { isRecord } from '../../shared/guards/index.js';

type Ask<T = unknown> = (() => Promise<T>) | undefined;

export interface StartupDataDeps {
  getAppSettingsInfo: Ask;
  getUpdateStatus: Ask;
  listDigitalIDs: Ask;
  listSavedSignatures: Ask;
  applyRenderPolicy(profile: string): void;
  applyShortcutOverrides(overrides: Readonly<Record<string, string | null>>): void;
  /** Absent while the window has no plugin host. */
  loadPlugins: Ask;
  loadToolchests(onLoaded: () => void): Promise<unknown> | unknown;
  /** Absent while the window has no e-mail templates. */
  refreshEmailTemplates: Ask;
  /** Redraws after the toolchests arrive; reopens the stamp menu when it was open. */
  afterToolchestsLoaded(): void;
  renderToolbar(): void;
  renderSidebar(): void;
}

async function ask(request: Ask): Promise<{ ok: true; value: unknown } | { ok: false }> {
  if (!request) return { ok: false };
  try {
    return { ok: true, value: await request() };
  } catch {
    return { ok: false };
  }
}

function capabilitiesFrom(value: unknown, fallback: AppPlatformCapabilities): AppPlatformCapabilities {
  if (!isRecord(value)) return fallback;
  const base = typeof value.platform === 'string' ? platformCapabilitiesFor(value.platform) : fallback;
  return {
    platform: base.platform,
    inWindowMenuBar: typeof value.inWindowMenuBar === 'boolean' ? value.inWindowMenuBar : base.inWindowMenuBar,
    shortcutNotation: value.shortcutNotation === 'symbols' || value.shortcutNotation === 'words' ? value.shortcutNotation : base.shortcutNotation,
    imageOcr: value.imageOcr === true,
  };
}

/** A list of an ok answer; a failed request an empty list; an answer that is not ok nothing. */
function listOf(answer: { ok: true; value: unknown } | { ok: false }, field: string): unknown[] | undefined {
  if (!answer.ok) return [];
  const value = answer.value;
  if (!isRecord(value) || value.ok !== true) return undefined;
  return Array.isArray(value[field]) ? (value[field] as unknown[]) : [];
}

async function step(work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await work();
  } catch {
    // one failed load must not keep the window from the rest of its data
  }
}

/** `step` for work that is done at once: no turn passes before the next one is applied. */
function applyStep(work: () => void): void {
  try {
    work();
  } catch {
    // one failed load must not keep the window from the rest of its data
  }
}

/** Starts `work` now; what it answers (or throws) is read by the step that awaits it. */
function begin<T>(work: () => Promise<T> | T): Promise<T> {
  const started = (async () => await work())();
  // a failure is taken by its step; until then it is not an unhandled one
  started.catch(() => undefined);
  return started;
}

export async function loadStartupAppData(deps: StartupDataDeps): Promise<void> {
  // Every request goes out at once and the answers are applied in order, in one turn once all
  // four are in: each change redraws the chrome that shows it, so applied together they redraw
  // it once, not once for each answer while the first page is on its way.
  const answers = Promise.all([ask(deps.getAppSettingsInfo), ask(deps.getUpdateStatus), ask(deps.listDigitalIDs), ask(deps.listSavedSignatures)]);
  const plugins = begin(() => deps.loadPlugins?.());
  const toolchests = begin(() => deps.loadToolchests(() => deps.afterToolchestsLoaded()));
  const templates = begin(() => deps.refreshEmailTemplates?.());
  const [settings, status, identitiesAnswer, signaturesAnswer] = await answers;
  applyStep(() => {
    const info = settings.ok && isRecord(settings.value) ? settings.value : undefined;
    userDisplayNameChanged(info?.userDisplayName);
    if (!info) return;
    if (typeof info.renderPolicy === 'string') deps.applyRenderPolicy(info.renderPolicy);
    if (isRecord(info.shortcutOverrides)) deps.applyShortcutOverrides(info.shortcutOverrides as Record<string, string | null>);
    if (info.capabilities !== undefined) platformCapabilitiesReported(capabilitiesFrom(info.capabilities, appDataState.appPlatformCapabilities));
  });
  applyStep(() => updateStatusChanged(status.ok && isRecord(status.value) ? status.value : undefined));
  applyStep(() => {
    const identities = listOf(identitiesAnswer, 'identities');
    if (identities) digitalIdentitiesListed(identities);
  });
  applyStep(() => {
    const signatures = listOf(signaturesAnswer, 'signatures');
    if (signatures) savedSignaturesListed(signatures);
  });
  await step(() => plugins);
  await step(() => toolchests);
  await step(() => templates);
  await step(() => {
    deps.renderToolbar();
    deps.renderSidebar();
  });
}
