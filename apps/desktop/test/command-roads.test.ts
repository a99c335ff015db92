// Every document dialog the catalogue builds has a road to it, and every document command and
// named command is reached by the user: an application menu item, a key, the command line, the
// toolbar or a context menu. The application menus are built and clicked for real; the window's
// own roads (toolbar, context and thumbnail menus, panels) are read from the sources, where each
// is one command literal or one `openDocumentDialog` call.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMMAND_DEFINITIONS } from '../src/shared/commands/index.js';
import type { MenuCommand } from '../src/shared/ipc/index.js';
import { menuFixture } from '../src/main/menus/test-fixtures/menu-service-fixture.js';
import type { MenuTemplateItem } from '../src/main/menus/menu-template.js';
import { THUMBNAIL_PAGE_DIALOGS } from '../src/renderer/markup/index.js';

const source = path.resolve(__dirname, '../src');

/** Document commands no road runs by name, each with the reason. */
const UNREACHED_DOCUMENT_COMMANDS: Readonly<Record<string, string>> = {
  placeToolchestItem: 'placing needs a chosen tool item: the Tools panel places it by click or drag',
  placeSignatureField: 'fields are placed with the Signature tool of the Tools menu and the toolbar',
};

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' || entry.name === 'test-fixtures' ? [] : sourceFiles(full);
    return entry.name.endsWith('.ts') && !/\.test\.ts$/.test(entry.name) ? [full] : [];
  });
}

const sources = sourceFiles(source).map((file) => ({ file: path.relative(source, file), text: fs.readFileSync(file, 'utf8') }));
const matches = (pattern: RegExp, files = sources) => new Set(files.flatMap(({ text }) => [...text.matchAll(pattern)].map((match) => match[1])));
const fileText = (relative: string) => sources.find((entry) => entry.file === relative)!.text;

/** The `case` labels of one switch statement, read from its opening line to its `default:`. */
function switchCases(relative: string, opening: string): string[] {
  const text = fileText(relative);
  const start = text.indexOf(opening);
  expect(start, `${opening} in ${relative}`).toBeGreaterThanOrEqual(0);
  const body = text.slice(start, text.indexOf('default:', start));
  return [...body.matchAll(/case '(\w+)':/g)].map((match) => match[1]);
}

/** Every command the application menus send, each item clicked once, signed and unsigned. */
function applicationMenuCommands(): MenuCommand[] {
  const fixture = menuFixture({ plugins: [] });
  const click = (items: readonly MenuTemplateItem[]): void => {
    for (const entry of items) {
      entry.click?.();
      click(entry.submenu ?? []);
    }
  };
  click(fixture.service.menus.topLevelDocumentMenus(false));
  return fixture.commands().filter((entry): entry is MenuCommand => typeof entry === 'object' && entry !== null);
}

const menuCommands = applicationMenuCommands();
const definitionCommands = COMMAND_DEFINITIONS.map((definition) => definition.command);
const menuOrDefinition = [...menuCommands, ...definitionCommands];

/** Dialog ids some road opens: menus, definitions (keys and the command line), the thumbnail menu and the window's own calls. */
const openedDialogs = new Set<string>([
  ...menuOrDefinition.filter((command) => command.type === 'documentDialog').map((command) => String(command.dialog)),
  ...Object.values(THUMBNAIL_PAGE_DIALOGS),
  ...matches(/type: 'documentDialog', dialog: '(\w+)'/g),
  ...matches(/openDocumentDialog\??\.?\(\s*'(\w+)'/g),
]);

describe('roads to the document dialogs and commands', () => {
  const dialogIds = switchCases('renderer/document-dialogs/document-dialog-catalogue.ts', 'switch (id)');

  it('open every dialog of the document dialog catalogue', () => {
    expect(dialogIds.length).toBeGreaterThan(20);
    expect(dialogIds.filter((id) => !openedDialogs.has(id))).toEqual([]);
  });

  it('run every document command by name, or through the dialog of the same name', () => {
    const commandIds = switchCases('renderer/document-command-service/document-command-service.ts', 'switch (commandId)');
    const named = new Set<string>([
      ...menuOrDefinition.filter((command) => command.type === 'documentCommand').map((command) => String(command.command)),
      ...matches(/type: 'documentCommand', command: '(\w+)'/g),
    ]);
    const unreached = commandIds.filter((id) => !named.has(id) && !openedDialogs.has(id) && !Object.hasOwn(UNREACHED_DOCUMENT_COMMANDS, id));
    expect(unreached).toEqual([]);
    // an allowed one that gained a road leaves the list
    expect(Object.keys(UNREACHED_DOCUMENT_COMMANDS).filter((id) => named.has(id) || openedDialogs.has(id) || !commandIds.includes(id))).toEqual([]);
  });

  it('reach every named command from a key, the command line or a menu', () => {
    const key = JSON.stringify;
    const inMenus = new Set(menuCommands.map((command) => key(command)));
    // the command line lists every definition but those that open files or drive the line itself
    const unreached = COMMAND_DEFINITIONS.filter((definition) => {
      const onCommandLine = definition.command.type !== 'open' && definition.command.type !== 'commandLine';
      const keyed = definition.defaults.darwin !== null || definition.defaults.other !== null;
      return !onCommandLine && !keyed && !inMenus.has(key(definition.command));
    }).map((definition) => definition.id);
    expect(unreached).toEqual([]);
  });
});
