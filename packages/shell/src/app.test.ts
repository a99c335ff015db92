import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { app } from './app.js';
import { runShellChild } from './test-support/child-process.js';
import { freshDataFolder } from './test-support/shell-fixture.js';

const saved = { ...process.env };

afterEach(() => {
  process.env = { ...saved };
});

describe('app folders and identity', () => {
  it.each([
    ['the override, trimmed', { VELLIRA_ELECTRON_USER_DATA: '  /data/here  ', XDG_CONFIG_HOME: '/cfg' }, '/data/here'],
    ['the config home when the override is blank', { VELLIRA_ELECTRON_USER_DATA: '   ', XDG_CONFIG_HOME: '/cfg' }, '/cfg/Vellira'],
    ['~/.config without a config home', { VELLIRA_ELECTRON_USER_DATA: undefined, XDG_CONFIG_HOME: undefined }, path.join(os.homedir(), '.config', 'Vellira')],
  ])('puts the data folder at %s', (_name, env, expected) => {
    for (const [key, value] of Object.entries(env)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    expect(app.getPath('userData')).toBe(expected);
  });

  it('reads the locale and its country from the environment', () => {
    process.env.LC_ALL = '';
    process.env.LC_MESSAGES = '';
    process.env.LANG = 'pt_BR.UTF-8';
    expect(app.getLocale()).toBe('pt-BR');
    expect(app.getLocaleCountryCode()).toBe('BR');
  });

  it('answers home, temp and Documents folders', () => {
    expect(app.getPath('home')).toBe(os.homedir());
    expect(app.getPath('temp')).toBe(os.tmpdir());
    expect(path.isAbsolute(app.getPath('documents'))).toBe(true);
  });
});

describe('the way out', () => {
  it('lets before-quit hold the quit once, then quits when the last window closes', async () => {
    const dataFolder = freshDataFolder();
    try {
      const child = await runShellChild(['last-window', dataFolder]);
      const code = await child.exited;
      expect(child.records.map((record) => record.event)).toEqual(['open', 'closed', 'before-quit', 'before-quit', 'will-quit']);
      expect(child.records.filter((record) => record.event === 'before-quit').map((record) => record.held)).toEqual([true, false]);
      expect(code).toBe(0);
      // the browser's profile sits in its own sub-folder, apart from the program's lock
      expect(fs.existsSync(path.join(dataFolder, 'Browser Profile'))).toBe(true);
    } finally {
      fs.rmSync(dataFolder, { recursive: true, force: true });
    }
  });
});

