/*
 * Checks the scripted answers through a small host that holds one responder, which the installer
 * reads and replaces. The environment is a plain object, changed after the installation in two of
 * the tests, so the answers must follow its values at the time of the dialog. An undefined answer
 * means that nothing was scripted.
 */
import { describe, expect, it } from 'vitest';
import type { DialogResponder } from '@vellira/shell';
import { installDialogAutomationOverrides } from './dialog-overrides.js';

function host() {
  let responder: DialogResponder | null = null;
  return { automationResponder: () => responder, setAutomationResponder: (next: DialogResponder | null) => (responder = next), current: () => responder! };
}

describe('the scripted dialog answers', () => {
  it('read the environment again at every dialog', async () => {
    const env: Record<string, string | undefined> = {};
    const dialogs = host();
    installDialogAutomationOverrides(dialogs, env);
    // nothing named: the real dialog is shown (the responder answers nothing)
    expect(await dialogs.current().open!({ properties: ['openFile'] })).toBeUndefined();
    expect(await dialogs.current().save!({})).toBeUndefined();
    env.VELLIRA_DIALOG_AUTOMATION_PICK_PATH = '/docs/three.pdf';
    env.VELLIRA_DIALOG_AUTOMATION_SAVE_PATH = '/docs/out.pdf';
    expect(await dialogs.current().open!({})).toEqual({ canceled: false, filePaths: ['/docs/three.pdf'] });
    expect(await dialogs.current().save!({})).toEqual({ canceled: false, filePath: '/docs/out.pdf' });
  });

  it('answer folder choosers from the save folder only', async () => {
    const env: Record<string, string | undefined> = { VELLIRA_DIALOG_AUTOMATION_PICK_PATH: '/docs/three.pdf' };
    const dialogs = host();
    installDialogAutomationOverrides(dialogs, env);
    // The pick path is set, but openDirectory makes the lookup read the save-folder variable
    // alone, so a file's path is not given out as a folder.
    expect(await dialogs.current().open!({ properties: ['openDirectory'] })).toBeUndefined();
    env.VELLIRA_DIALOG_AUTOMATION_SAVE_DIR = '/exports';
    expect(await dialogs.current().open!({ properties: ['openDirectory', 'createDirectory'] })).toEqual({ canceled: false, filePaths: ['/exports'] });
  });

  it('wrap an earlier installation and answer the same', async () => {
    const env = { VELLIRA_DIALOG_AUTOMATION_SAVE_PATH: '/docs/out.pdf' };
    const dialogs = host();
    installDialogAutomationOverrides(dialogs, env);
    // The second responder keeps the first as its previous one. The outer one answers the save
    // itself, while the open finds nothing in either and falls through both to undefined.
    installDialogAutomationOverrides(dialogs, env);
    expect(await dialogs.current().save!({})).toEqual({ canceled: false, filePath: '/docs/out.pdf' });
    expect(await dialogs.current().open!({})).toBeUndefined();
  });
});
