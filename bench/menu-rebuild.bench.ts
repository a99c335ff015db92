// The application menu is rebuilt whole whenever one of its inputs changes (a tab switch that
// flips the signed state, a recent file, a plugin, the language), and every rebuild gives every
// item its icon again. Timed: the Linux top-level menus with 10 recent documents, 50 plugin
// commands and drawing sets on, built and given their icons, 1,000 rebuilds after one warm-up;
// and the size of what the window receives to draw them in its own menu bar. Beside it, a copy
// of the finished template item by item: the same tree walked, with nothing decided.
import { basePluralCatalog, baseMessageCatalog, createFormatter } from '@vellira/core';
import { applicationMenuKeys, Menu, menuItemViews, type MenuItemConstructorOptions } from '@vellira/shell';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchSize, report, reportAlone, SMOKE, target, type Timing } from './harness.js';
import { createApplicationMenuService, type MenuWindow } from '../apps/desktop/src/main/menus/application-menu-service.js';
import type { PluginMenuCommand } from '../apps/desktop/src/main/menus/application-menus.js';
import type { MenuTemplateItem } from '../apps/desktop/src/main/menus/menu-template.js';
import { createMenuIcons } from '../apps/desktop/src/main/menu-icons/index.js';

const REBUILDS = benchSize(1_000, 20);
const formatter = createFormatter('en-US', baseMessageCatalog, basePluralCatalog);
const recents = Array.from({ length: 10 }, (_, index) => ({ name: `A-${101 + index} Floor Plan Level ${index + 1}.pdf`, path: `/projects/tower/drawings/A-${101 + index}.pdf` }));
const plugins: PluginMenuCommand[] = Array.from({ length: 50 }, (_, index) => ({ pluginId: `vendor${index % 10}.takeoff`, commandId: `command${index}`, title: `Takeoff Command ${index + 1}` }));
let signed = false;

// the artwork folder the application looks in; what it finds there (or the drawn glyphs) is what users get
const icons = createMenuIcons({ platform: 'linux', artworkFolder: join(process.cwd(), 'apps', 'desktop', 'dist', 'main', 'assets', 'sf-symbols'), shouldUseDarkColors: () => false });
const noWindow = (): MenuWindow | null => null;
const service = createApplicationMenuService<MenuWindow>({
  platform: 'linux',
  productName: 'Vellira',
  t: (key, params) => formatter.format(key, params as Parameters<typeof formatter.format>[1]),
  shortcutOverrides: () => ({}),
  document: () => ({ signed, printAllowed: true, helperDimensions: false, invertColors: false, isPdfDocument: true }),
  recentDocuments: () => recents,
  pluginFeatureEnabled: () => true,
  pluginMenuCommands: () => plugins,
  drawingSetFeatureEnabled: () => true,
  appearance: () => 'system',
  isDeveloperBuild: false,
  getMainWindow: noWindow,
  applyAppearance: () => undefined,
  openRecentDocument: async () => undefined,
  clearRecentDocuments: async () => undefined,
  checkForUpdates: async () => undefined,
  supportAddress: () => 'https://vellira.app/support',
  openExternal: () => undefined,
  reportFailure: (label, error) => {
    throw new Error(`${label}: ${String(error)}`);
  },
  withMenuIcons: icons.withMenuIcons,
  shell: { setApplicationMenu: () => undefined, popup: () => undefined, closePopup: () => undefined, pointerInWindow: () => undefined },
});

function rebuild(): MenuTemplateItem[] {
  // a tab switch between a signed and a plain document flips what the Document menu allows
  signed = !signed;
  return icons.withMenuIcons(service.menus.topLevelDocumentMenus());
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * fraction) - 1)];
}

function timeEach(job: () => unknown): { timing: Timing; p99: number } {
  job();
  const samples: number[] = [];
  for (let run = 0; run < REBUILDS; run += 1) {
    const start = performance.now();
    job();
    samples.push(performance.now() - start);
  }
  const sorted = samples.sort((a, b) => a - b);
  return { timing: { medianMs: percentile(sorted, 0.5), minMs: sorted[0], runs: sorted.length }, p99: percentile(sorted, 0.99) };
}

function itemCount(items: readonly MenuTemplateItem[]): number {
  return items.reduce((count, item) => count + 1 + (item.submenu ? itemCount(item.submenu) : 0), 0);
}

function labelsOf(items: readonly MenuTemplateItem[]): string[] {
  return items.flatMap((item) => [item.label ?? '', ...(item.submenu ? labelsOf(item.submenu) : [])]);
}

const template = rebuild();
// What a window is sent: at each rebuild, the menu's keys; a menu of the bar, drawn (icons as data
// addresses), when the user opens it from the title bar.
const built = Menu.buildFromTemplate(template as MenuItemConstructorOptions[]);
const keyBytes = Buffer.byteLength(JSON.stringify(applicationMenuKeys(built, 1).accelerators));
const popupBytes = template.map((top) => ({ name: String(top.id), bytes: Buffer.byteLength(JSON.stringify(menuItemViews(Menu.buildFromTemplate((top.submenu ?? []) as MenuItemConstructorOptions[])))) }));
const largestPopup = popupBytes.reduce((largest, popup) => (popup.bytes > largest.bytes ? popup : largest));
const wholeBytes = Buffer.byteLength(JSON.stringify(menuItemViews(built)));
const labels = labelsOf(template);
const problems = [
  ...(labels.some((label) => label.includes('⚠')) ? ['a label without its English text'] : []),
  ...(recents.every((recent) => labels.includes(recent.name)) ? [] : ['a recent document missing']),
  ...(plugins.every((plugin) => labels.includes(plugin.title)) ? [] : ['a plugin command missing']),
];
const check = problems.length === 0 ? `${itemCount(template)} items, recents and plugin commands present` : `FAILED: ${problems.join(', ')}`;

const rebuilt = timeEach(rebuild);
const copyTree = (items: readonly MenuTemplateItem[]): MenuTemplateItem[] => items.map((item) => (item.submenu ? { ...item, submenu: copyTree(item.submenu) } : { ...item }));
const cloned = timeEach(() => copyTree(template));
report('menu rebuild (Linux, 10 recents, 50 plugins)', rebuilt.timing, 'copying the built tree', cloned.timing, check);
reportAlone('menu rebuild: median per rebuild', `${rebuilt.timing.medianMs.toFixed(3)} ms (${rebuilt.timing.runs} rebuilds)   ${target('< 2 ms', rebuilt.timing.medianMs < 2)}`);
reportAlone('menu rebuild: 99th percentile', `${rebuilt.p99.toFixed(3)} ms${SMOKE ? ' (smoke size)' : ''}   ${target('< 5 ms', rebuilt.p99 < 5)}`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
reportAlone('menu sent to a window at each rebuild', `${kb(keyBytes)} (its keys)   ${target('< 100 KB', keyBytes < 100 * 1024)}`);
reportAlone('menu sent when one is opened from the bar', `largest ${kb(largestPopup.bytes)} (${largestPopup.name})   ${target('< 100 KB', largestPopup.bytes < 100 * 1024)}`);
reportAlone('the whole bar drawn, for scale', `${kb(wholeBytes)} (never sent as one)`);
if (problems.length > 0) throw new Error(`menu rebuild: ${problems.join(', ')}`);
