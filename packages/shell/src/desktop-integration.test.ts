/*
 * Checks the argument vectors handed to the desktop tools and how exit codes become errors. The
 * opener cases swap the command runner for one that only records, and the hook after each test
 * puts the real one back. The trash, printer list and runCommand cases start real programs, so gio
 * and sh must be present.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listPrinters, lpArguments, runCommand, setDesktopCommandRunner, shell, type PrintFileOptions } from './desktop-integration.js';
import { freshDataFolder } from './test-support/shell-fixture.js';

const calls: Array<[string, string[]]> = [];

/**
 * The code holds for each call until the runner is replaced, so record(1) fails the gdbus call and
 * the xdg-open fallback alike.
 */
function record(code = 0): void {
  setDesktopCommandRunner(async (command, args) => {
    calls.push([command, args]);
    return { code, stdout: '', stderr: code ? 'no handler' : '' };
  });
}

afterEach(() => {
  calls.length = 0;
  setDesktopCommandRunner(null);
});

describe('opening things outside the program', () => {
  it('hands URLs and files to xdg-open as single arguments', async () => {
    record();
    await shell.openExternal('https://example.com/a b?q=1;rm -rf');
    expect(await shell.openPath('/tmp/My Drawings/plan; 1.eml')).toBe('');
    expect(calls).toEqual([
      ['xdg-open', ['https://example.com/a%20b?q=1;rm%20-rf']],
      ['xdg-open', ['file:///tmp/My%20Drawings/plan;%201.eml']],
    ]);
  });

  // openExternal rejects with the tool's stderr, while openPath resolves to the same text; the
  // malformed URL fails in parsing, before the runner is reached.
  it('reports failures of the opener', async () => {
    record(4);
    await expect(shell.openExternal('mailto:a@example.com')).rejects.toThrow('no handler');
    expect(await shell.openPath('/tmp/x.pdf')).toBe('no handler');
    await expect(shell.openExternal('not a url')).rejects.toThrow(/Not a URL/);
  });

  it('asks the file manager to show an item, else opens its folder', async () => {
    record(1);
    shell.showItemInFolder("/tmp/it's here/a.pdf");
    // showItemInFolder returns before its calls are made, so the test waits for both to be
    // recorded.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls[0][0]).toBe('gdbus');
    // The apostrophe would end the quoted string inside the gdbus argument, hence %27; the
    // fallback passes its URL as an argument of its own and keeps it.
    expect(calls[0][1]).toContain("['file:///tmp/it%27s%20here/a.pdf']");
    expect(calls[1]).toEqual(['xdg-open', ['file:///tmp/it\'s%20here']]);
  });
});

describe('trash', () => {
  it('moves a real file to the trash with gio', async () => {
    const folder = freshDataFolder();
    const saved = process.env.XDG_DATA_HOME;
    // gio inherits this variable and puts the file in a trash below the test folder, not in the
    // user's own.
    process.env.XDG_DATA_HOME = path.join(folder, 'data');
    try {
      const file = path.join(folder, '-looks like an option.pdf');
      fs.writeFileSync(file, '%PDF-1.4');
      await shell.trashItem(file);
      expect(fs.existsSync(file)).toBe(false);
      expect(fs.readdirSync(path.join(folder, 'data', 'Trash', 'files'))).toEqual(['-looks like an option.pdf']);
      await expect(shell.trashItem(path.join(folder, 'missing.pdf'))).rejects.toThrow();
    } finally {
      if (saved === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = saved;
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('printing', () => {
  // Page ranges come in zero-based and go out one-based: 0 to 0 becomes "1" and 2 to 4 becomes
  // "3-5".
  it.each([
    ['defaults', {}, ['--', '/tmp/p.pdf']],
    ['a printer, copies and ranges', { deviceName: 'Office_1', copies: 2, pageRanges: [{ from: 0, to: 0 }, { from: 2, to: 4 }] }, ['-d', 'Office_1', '-n', '2', '-P', '1,3-5', '--', '/tmp/p.pdf']],
    ['sides and colour', { duplexMode: 'longEdge', color: false, landscape: true }, ['-o', 'landscape', '-o', 'sides=two-sided-long-edge', '-o', 'print-color-mode=monochrome', '--', '/tmp/p.pdf']],
  ] as const)('builds the lp arguments for %s', (_name, options, expected) => {
    expect(lpArguments('/tmp/p.pdf', options as PrintFileOptions)).toEqual(expected);
  });

  it('refuses a printer name that would read as an option', () => {
    expect(() => lpArguments('/tmp/p.pdf', { deviceName: '-o' })).toThrow(/Unknown printer/);
  });

  it('lists printers, empty where CUPS has none', async () => {
    // A failing or absent lpstat counts as empty output, so this passes on a machine without CUPS.
    const printers = await listPrinters();
    expect(Array.isArray(printers)).toBe(true);
    for (const printer of printers) expect(typeof printer.name).toBe('string');
  });

  it('runs a real tool to its end', async () => {
    // A non-zero exit resolves with its code; only a failure to start rejects. The script must end
    // within the verdict time, after which the code would read 0.
    expect(await runCommand('sh', ['-c', 'echo out; echo err >&2; exit 3'])).toEqual({ code: 3, stdout: 'out\n', stderr: 'err\n' });
  });
});
