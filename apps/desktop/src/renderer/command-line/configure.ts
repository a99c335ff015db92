// The command line's configuration: its registry of words (command definitions, its own
// commands, plugin commands), the document listeners it needs, its own commands ("toggle",
// "focus", "id", "calibrate", "scale") and the wiring call that configures it together with the
// other workspace-command modules.
import { msg } from '@vellira/core';
import { COMMAND_DEFINITIONS } from '../../shared/commands/index.js';
import type { MenuCommand } from '../../shared/ipc/index.js';
import { readStoredViewPreferences } from '../preferences/index.js';
import { renderMessage, t } from '../shell/index.js';
import { afterTaskSteps, selectedTool, type ChangeEvent } from '../state/index.js';
import { commandLineAliasTable, commandLineKeywordTable, commandLineWordDefinitions, type CommandAliasRow } from './alias-table.js';
import { buildCommandRegistry, type CommandRegistry, type PluginCommandRecord } from './command-registry.js';
import { createCommandLineState, snapOverrideState, type CommandLineDeps, type CommandLineState, type PluginListEntry } from './command-line-state.js';
import { createCommandLineView } from './command-line-view.js';
import { createEchoHistory } from './echo-history.js';
import { createTypedPoints } from './typed-points.js';

/** The command line's own commands: definition id, title key, action and words. */
export const commandLineOnlyCommands = Object.freeze([
  { id: 'commandLine.id', titleId: 'commandLine.id.title', action: 'id', names: ['ID'] },
  { id: 'commandLine.calibrate', titleId: 'commandLine.calibrate.title', action: 'calibrate', names: ['CAL', 'CALIBRATE'] },
  { id: 'commandLine.scale', titleId: 'commandLine.scale.title', action: 'scale', names: ['SCALE', 'DRAWINGSCALE'] },
]);

/** Plugin commands of the enabled plugins; a plugin's texts stay data, never markup. */
export function pluginCommandRecords(plugins: readonly PluginListEntry[]): PluginCommandRecord[] {
  const records: PluginCommandRecord[] = [];
  for (const plugin of plugins) {
    if (plugin.enabled === false || typeof plugin.id !== 'string') continue;
    for (const command of plugin.commands ?? []) {
      if (typeof command?.id !== 'string' || typeof command.title !== 'string') continue;
      const alias = command.commandLine?.alias;
      const args = command.commandLine?.args?.filter((name): name is string => typeof name === 'string');
      records.push({
        pluginId: plugin.id,
        pluginName: typeof plugin.name === 'string' ? plugin.name : plugin.id,
        publisherVerified: plugin.publisherVerified === true,
        publisher: typeof plugin.publisher === 'string' ? plugin.publisher : '',
        commandId: command.id,
        title: command.title,
        sourceTitle: command.title,
        ...(typeof alias === 'string' && alias !== '' ? { alias } : {}),
        ...(args && args.length > 0 ? { args } : {}),
      });
    }
  }
  return records;
}

const TIP_STORAGE_KEY = 'vellira.commandLineTip';

function onPageOverlay(event: Event): boolean {
  return event.target instanceof Element && event.target.closest('.overlay-layer, .annotation-layer') !== null;
}

export interface CommandLineConfiguration {
  deps: CommandLineDeps;
  signal: AbortSignal;
  /** Settles once the window has started; the plugins' words wait for it (or for the line to be shown). */
  started?: Promise<unknown>;
  /** Shows the command-line tip in the status line. */
  showTip(text: string): void;
  /**
   * What the prompt and the point hint show besides the selected tool (the active document, its
   * page, its drawing scale): a change of one reads them again.
   */
  promptSources?: readonly ChangeEvent<unknown>[];
}

export interface CommandLine {
  /** The command line's own commands ("toggle", "focus", "id", "calibrate", "scale"). */
  runCommandLineAction(action: string | undefined, argument?: unknown): void;
  syncDraftingButtons(): void;
  /** Replaces members of the configuration record (owners that land later, automation fakes) and reloads the plugin words. */
  extendCommandLineDependencies(members: Partial<CommandLineDeps>): Promise<void>;
  setCommandLineVisible(visible: boolean, options?: { focus?: boolean; persist?: boolean }): void;
  /** Runs the line in the input as if Enter was pressed. */
  enterCommandLine(): void;
  /** The command line's state, as the automation harness reads it. */
  readonly state: Readonly<CommandLineState>;
}

/** The command line over its configuration: its region, words and listeners; its state lives here. */
export function createCommandLine(configuration: CommandLineConfiguration): CommandLine {
  const state = createCommandLineState(configuration.deps);
  const echo = createEchoHistory(state);
  const typedPoints = createTypedPoints(state, echo);
  // The plugins' words wait for the window to have started, or for the command line to be shown:
  // their sort makes the page's first collator, which loads the collation data, and a start-up's
  // first page has no use for them. Any later reload (plugins changed, new dependencies) loads at once.
  let pluginWordsWaiting = true;
  const loadWaitingPluginWords = () => {
    if (!pluginWordsWaiting) return;
    pluginWordsWaiting = false;
    if (!configuration.signal.aborted) void loadPluginCommandsForCommandLine();
  };
  const view = createCommandLineView(state, echo, typedPoints, loadWaitingPluginWords);
  const { capturePageKey, refreshCommandLineReadout, setCommandLineVisible, syncDraftingButtons, updateSuggestions, enterCommandLine } = view;
  const { echoCommandLine } = echo;
  const { echoIdentifiedPoint } = typedPoints;

  function refreshCommandRegistry(): CommandRegistry {
    const defined = COMMAND_DEFINITIONS.filter((definition) => definition.command.type !== 'open' && definition.command.type !== 'commandLine');
    const known = new Set(defined.map((definition) => definition.id));
    const definitions = [...defined, ...commandLineWordDefinitions.filter((definition) => !known.has(definition.id))].map((definition) => ({
      id: definition.id,
      title: t(definition.titleId).replace(/…$/, ''),
      command: definition.command,
    }));
    const own = commandLineOnlyCommands.map((row) => ({ id: row.id, title: t(row.titleId), command: { type: 'commandLine', action: row.action } as MenuCommand }));
    const aliases: CommandAliasRow[] = [...commandLineAliasTable, ...commandLineOnlyCommands.map((row) => ({ definitionId: row.id, names: row.names }))];
    state.registry = buildCommandRegistry({ definitions: [...definitions, ...own], aliases, plugins: state.plugins, keywords: commandLineKeywordTable });
    return state.registry;
  }

  async function loadPluginCommandsForCommandLine(): Promise<void> {
    pluginWordsWaiting = false;
    const deps = state.deps;
    if (!deps) return;
    let plugins: readonly PluginListEntry[] = [];
    try {
      plugins = deps.listPlugins ? await deps.listPlugins() : [];
    } catch {
      plugins = []; // without the plugin list the built-in commands still serve
    }
    state.plugins = pluginCommandRecords(Array.isArray(plugins) ? plugins : []);
    refreshCommandRegistry();
    if (state.ui && state.ui.input.value.trim() !== '') updateSuggestions();
  }

  function runCommandLineAction(action: string | undefined, argument?: unknown): void {
    const deps = state.deps;
    switch (action) {
      case 'toggle':
        setCommandLineVisible(!state.visible, { focus: !state.visible });
        return;
      case 'focus':
        setCommandLineVisible(true, { focus: true });
        return;
      case 'id':
        setCommandLineVisible(true, { focus: true });
        state.idPending = true;
        refreshCommandLineReadout({ force: true });
        return;
      case 'calibrate':
        deps.beginCalibration();
        return;
      case 'scale': {
        const wanted = typeof argument === 'string' ? argument.trim() : '';
        if (wanted === '') {
          deps.showPageScaleMenu();
          return;
        }
        const normal = (text: string) => text.replace(/\s+/g, '').toLowerCase();
        const preset = deps.pageScalePresets().find((candidate) => normal(candidate.label) === normal(wanted));
        if (!preset) {
          echoCommandLine('error', msg('commandLine.scale.unknown', { scale: wanted }));
          return;
        }
        preset.apply();
        echoCommandLine('info', msg('commandLine.scale.applied', { scale: preset.label }));
        return;
      }
      default:
        return;
    }
  }

  /** The tip about "/" once per profile, on the first click while the command line is hidden. */
  function offerTip(setStatusInfo: (text: string) => void): void {
    if (state.tipChecked || state.visible) return;
    state.tipChecked = true;
    requestAnimationFrame(() => {
      try {
        const stored = JSON.parse(localStorage.getItem(TIP_STORAGE_KEY) ?? '{}') as { shown?: unknown };
        if (stored?.shown === true) return;
        localStorage.setItem(TIP_STORAGE_KEY, JSON.stringify({ shown: true }));
      } catch {
        return; // without storage the tip would show on every start; better not at all
      }
      setStatusInfo(renderMessage(msg('commandLine.tip', { key: '/' })));
    });
  }

  /** Replaces members of the configuration record (owners that land later, automation fakes) and reloads the plugin words. */
  function extendCommandLineDependencies(members: Partial<CommandLineDeps>): Promise<void> {
    state.deps = { ...state.deps, ...members };
    return loadPluginCommandsForCommandLine();
  }

  const { deps, signal } = configuration;
  refreshCommandRegistry();
  deps.onPluginsChanged(() => void loadPluginCommandsForCommandLine());
  if (configuration.started) void configuration.started.then(loadWaitingPluginWords, loadWaitingPluginWords);
  else loadWaitingPluginWords();
  const options = { capture: true, signal } as const;
  const afterEvent = (event: Event) => {
    if (!state.visible) return;
    refreshCommandLineReadout();
    syncDraftingButtons();
    const onPage = onPageOverlay(event) || (event.target instanceof Element && event.target.closest('.page-shell') !== null);
    if (event.type === 'pointerup' && onPage) state.draftSeen = true;
    if (state.engaged && event.type === 'pointerup' && onPage) {
      requestAnimationFrame(() => {
        const prompt = state.promptKey !== 'idle';
        const active = document.activeElement;
        const editing = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable);
        if (prompt && !editing) state.ui?.input.focus();
      });
    }
  };
  for (const type of ['pointerup', 'keyup', 'click'] as const) document.addEventListener(type, afterEvent, { ...options, passive: true });
  // A tool chosen by its button, a menu or a key is armed after the click or key that chose it has
  // passed the listeners above, so the prompt follows the tool itself, and the page and scale it
  // reads, once the action that changed them is done.
  const refreshPromptSoon = afterTaskSteps(() => refreshCommandLineReadout(), signal);
  selectedTool.onDidChange(refreshPromptSoon, signal);
  for (const source of configuration.promptSources ?? []) source(refreshPromptSoon, signal);
  document.addEventListener('keydown', capturePageKey, options);
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!state.idPending || event.button !== 0 || !onPageOverlay(event)) return;
      const picked = deps.pagePointForPointer(event);
      if (!picked) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      state.swallowNextClick = true;
      echoIdentifiedPoint(picked.state, picked.pageIndex, picked.height, picked.point);
      refreshCommandLineReadout({ force: true });
    },
    options,
  );
  document.addEventListener(
    'click',
    (event) => {
      if (state.swallowNextClick) {
        state.swallowNextClick = false;
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      if (snapOverrideState.override !== undefined && onPageOverlay(event)) {
        // after the page has placed the clicked point, which the override still governs
        setTimeout(() => {
          snapOverrideState.override = undefined;
          refreshCommandLineReadout();
        }, 0);
      }
      offerTip(configuration.showTip);
    },
    options,
  );
  let preferences;
  try {
    preferences = readStoredViewPreferences(globalThis.localStorage);
  } catch {
    preferences = undefined; // unreadable preferences leave the command line hidden with CAD keys on
  }
  state.cadKeyboard = preferences?.commandLineKeyboard ?? true;
  if (preferences?.commandLine) setCommandLineVisible(true, { focus: false, persist: false });

  return { runCommandLineAction, syncDraftingButtons, extendCommandLineDependencies, setCommandLineVisible, enterCommandLine, state };
}
