// A menu service over fakes: a recording main window, a recording shell and manual timers.
import { createFormatter, missingKeyMarker } from '@vellira/core';
import type { MenuCommand } from '../../../shared/ipc/index.js';
import type { ShortcutOverrides } from '../../shortcuts/index.js';
import type { DocumentMenuValues, PluginMenuCommand } from '../application-menus.js';
import { createApplicationMenuService, type ApplicationMenuServiceDeps, type MenuWindow } from '../application-menu-service.js';
import type { MenuTemplateItem } from '../menu-template.js';

export interface FakeWindow extends MenuWindow {
  /**
   * `payload` holds the arguments after the channel, so a menu command is `payload[0]`.
   */
  sent: Array<{ channel: string; payload: unknown[] }>;
  destroyed: boolean;
}

export function fakeWindow(): FakeWindow {
  // The closures refer to `window` itself, so setting `destroyed` later changes both `isDestroyed`
  // answers, for the window and its contents.
  const window: FakeWindow = {
    sent: [],
    destroyed: false,
    isDestroyed: () => window.destroyed,
    webContents: {
      isDestroyed: () => window.destroyed,
      send: (channel: string, ...payload: unknown[]) => window.sent.push({ channel, payload }),
    },
  };
  return window;
}

export interface MenuFixtureOptions {
  platform?: string;
  document?: Partial<DocumentMenuValues>;
  recents?: { name: string; path: string }[];
  /**
   * Absent or null turns the plugin feature off; an empty list leaves it on with no commands.
   */
  plugins?: PluginMenuCommand[] | null;
  overrides?: ShortcutOverrides;
  restricted?: ReadonlySet<string> | null;
  /**
   * Spread last and only one level deep: a replacement `shell` or `timers` takes the place of the
   * whole fake, so it must bring every method the test needs.
   */
  extra?: Partial<ApplicationMenuServiceDeps<FakeWindow>>;
}

export function menuFixture(options: MenuFixtureOptions = {}) {
  const window = fakeWindow();
  // One log shared by the shell fake and the application callbacks, so a test can check the order
  // between them, for example "apply:dark" before "install".
  const events: string[] = [];
  const installed: MenuTemplateItem[][] = [];
  const popups: Array<{ template: MenuTemplateItem[]; x: number; y: number; callback: () => void; minY?: number; selectFirst?: boolean; onNavigate?: (direction: 'left' | 'right') => void }> = [];
  // Keyed by timer id, so its size tells a test how many intervals are still running.
  const intervals = new Map<number, () => void>();
  const timeouts: Array<() => void> = [];
  let nextTimer = 1;
  let pointer: { x: number; y: number } | undefined;
  let appearance: 'system' | 'light' | 'dark' = 'system';
  const failures: Array<{ label: string; error: unknown }> = [];
  const document: DocumentMenuValues = { signed: false, printAllowed: true, helperDimensions: false, invertColors: false, isPdfDocument: true, ...options.document };
  // The service reads these through functions, so assigning a new value to a field of `state`
  // takes effect at its next read, without a new fixture.
  const state = { overrides: options.overrides ?? {}, restricted: options.restricted ?? null, recents: options.recents ?? [] };
  const service = createApplicationMenuService<FakeWindow>({
    platform: options.platform ?? 'linux',
    productName: 'Vellira',
    // Labels name their keys, so the tests read the menus' structure; the key walk checks the English.
    t: (key) => missingKeyMarker(key),
    shortcutOverrides: () => state.overrides,
    restrictedCommandTypes: () => state.restricted,
    document: () => document,
    recentDocuments: () => state.recents,
    pluginFeatureEnabled: () => options.plugins !== null && options.plugins !== undefined,
    pluginMenuCommands: () => options.plugins ?? [],
    drawingSetFeatureEnabled: () => true,
    appearance: () => appearance,
    isDeveloperBuild: false,
    getMainWindow: () => window,
    // Updates the value that `appearance` returns, so a menu rebuilt afterwards sees the new mode.
    applyAppearance: (mode) => {
      events.push(`apply:${mode}`);
      appearance = mode;
    },
    openRecentDocument: async (file) => {
      events.push(`openRecent:${file}`);
    },
    clearRecentDocuments: async () => {
      events.push('clearRecent');
    },
    checkForUpdates: async () => {
      events.push('checkForUpdates');
    },
    supportAddress: () => 'https://vellira.app/support',
    openExternal: (url) => events.push(`openExternal:${url}`),
    reportFailure: (label, error) => failures.push({ label, error }),
    // Returns shallow copies, so recorded rows are different objects from the built ones although
    // their submenus are shared.
    withMenuIcons: (items) => items.map((entry) => ({ ...entry })),
    shell: {
      setApplicationMenu: (template) => {
        events.push('install');
        installed.push(template);
      },
      // Nothing is drawn and `callback` is not run; a test closes the popup by calling the
      // recorded `callback` itself.
      popup: (template, popupOptions) => popups.push({ template, x: popupOptions.x, y: popupOptions.y, callback: popupOptions.callback, minY: popupOptions.minY, selectFirst: popupOptions.selectFirst, onNavigate: popupOptions.onNavigate }),
      closePopup: () => events.push('closePopup'),
      pointerInWindow: () => pointer,
    },
    timers: {
      // The delay is ignored, because intervals run only through `tick`. Ids start at 1, so no id
      // is falsy.
      setInterval: (callback) => {
        const id = nextTimer++;
        intervals.set(id, callback);
        return id;
      },
      clearInterval: (id) => intervals.delete(id as number),
      setTimeout: (callback) => timeouts.push(callback),
    },
    ...options.extra,
  });
  return {
    service,
    window,
    events,
    installed,
    popups,
    intervals,
    failures,
    document,
    state,
    setPointer: (point: { x: number; y: number } | undefined) => (pointer = point),
    // Works on a copy of the callbacks, so one that clears or adds an interval does not disturb
    // the current round; an interval added meanwhile first runs at the next tick.
    tick: () => [...intervals.values()].forEach((callback) => callback()),
    // `splice(0)` empties the queue before anything runs, so a timeout set by one of these
    // callbacks waits for the next call.
    runTimeouts: () => timeouts.splice(0).forEach((callback) => callback()),
    // Pushes on other channels appear as the channel name, so a test comparing the whole list also
    // notices unexpected messages.
    commands: () => window.sent.map((entry) => (entry.channel === 'menu:command' ? (entry.payload[0] as MenuCommand) : entry.channel)),
  };
}

/** The item whose label renders this key (missing keys render as the key between warning signs). */
export function findByKey(items: readonly MenuTemplateItem[] | undefined, key: string): MenuTemplateItem | undefined {
  // Depth first, with a row tested before its submenu, so the first match in menu order wins. Rows
  // without a submenu pass `undefined` and end the recursion.
  for (const entry of items ?? []) {
    // The prefix test also finds labels with further text after the marker, such as an appended
    // suffix.
    if (entry.label === `⚠${key}⚠` || entry.label?.startsWith(`⚠${key}⚠`)) return entry;
    const inner = findByKey(entry.submenu, key);
    if (inner) return inner;
  }
  return undefined;
}

export const englishPercent = createFormatter('en-US');
