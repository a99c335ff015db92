// Dialogs. File choosers are the desktop's own GTK chooser through `zenity` (an argument
// vector, never a shell); message boxes are drawn inside the window, or in a fresh small
// window when the asking window is lost or hung. Automation runs answer every dialog through
// a responder that sits in front of both.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BrowserWindow } from './browser-window.js';
import { screen } from './screen.js';
import { runtime } from './shell-runtime.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory' | 'promptToCreate' | 'noResolveAliases' | 'treatPackageAsDirectory' | 'dontAddToRecent'>;
  message?: string;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  nameFieldLabel?: string;
  properties?: Array<'showHiddenFiles' | 'createDirectory' | 'treatPackageAsDirectory' | 'showOverwriteConfirmation' | 'dontAddToRecent'>;
  message?: string;
}

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  noLink?: boolean;
  normalizeAccessKeys?: boolean;
  /** A check box drawn under the text; its state comes back as `checkboxChecked`. */
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath: string;
}

export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

/**
 * Answers dialogs without showing them (automation runs and tests). A missing member, or a file
 * chooser member that answers nothing, shows the real dialog.
 */
export interface DialogResponder {
  open?(options: OpenDialogOptions): OpenDialogReturnValue | undefined | Promise<OpenDialogReturnValue | undefined>;
  save?(options: SaveDialogOptions): SaveDialogReturnValue | undefined | Promise<SaveDialogReturnValue | undefined>;
  /** A plain button number, or the button and the check box's state. */
  messageBox?(options: MessageBoxOptions): number | MessageBoxReturnValue | Promise<number | MessageBoxReturnValue>;
}

/** A filter name may not carry zenity's separator; extensions are plain words or `*`. */
function filterArgument(filter: FileFilter): string | null {
  const patterns = filter.extensions
    .filter((extension) => extension === '*' || /^[A-Za-z0-9_+-]{1,32}$/.test(extension))
    .flatMap((extension) => (extension === '*' ? ['*'] : [`*.${extension}`, `*.${extension.toUpperCase()}`]));
  if (patterns.length === 0) return null;
  const name = filter.name.replace(/[|\n\r]/g, ' ').trim() || 'Files';
  return `${name} | ${[...new Set(patterns)].join(' ')}`;
}

/** The zenity argument vector of a file chooser. */
export function zenityArguments(kind: 'open' | 'save', options: OpenDialogOptions | SaveDialogOptions): string[] {
  const args = ['--file-selection'];
  const properties = (options.properties ?? []) as string[];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  if (kind === 'save') {
    args.push('--save');
    if (properties.includes('showOverwriteConfirmation')) args.push('--confirm-overwrite');
  } else {
    if (properties.includes('openDirectory')) args.push('--directory');
    if (properties.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  }
  for (const filter of options.filters ?? []) {
    const argument = filterArgument(filter);
    if (argument) args.push(`--file-filter=${argument}`);
  }
  return args;
}

type Area = { x: number; y: number; width: number; height: number };

// GTK sizes its chooser from the font (about 1100 × 820 at the usual one) and leaves fitting it to
// the window manager; on a smaller screen, or with no manager, its buttons fall off the screen.
const CHOOSER_FITS = { width: 1180, height: 900 };

/** The chooser's size and place on a work area too small for GTK's own size, centred in it. */
export function fileChooserGeometry(area: Area): { width: number; height: number; x: number; y: number } | undefined {
  if (area.width >= CHOOSER_FITS.width && area.height >= CHOOSER_FITS.height) return undefined;
  const width = Math.max(320, Math.min(1000, area.width - 80));
  const height = Math.max(240, Math.min(640, area.height - 120));
  return { width, height, x: area.x + Math.max(0, Math.round((area.width - width) / 2)), y: area.y + Math.max(0, Math.round((area.height - height) / 2)) };
}

/**
 * The environment zenity runs in: on a small work area, GTK's chooser settings come from a
 * private settings file that gives it a size inside the area (the user's GTK folder, with its
 * bookmarks, stays in reach); otherwise the environment as it is.
 */
export function fileChooserEnvironment(area: Area, folder: () => string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const geometry = fileChooserGeometry(area);
  if (!geometry) return env;
  const home = folder();
  const settings = path.join(home, 'glib-2.0', 'settings');
  mkdirSync(settings, { recursive: true });
  writeFileSync(path.join(settings, 'keyfile'), `[org/gtk/settings/file-chooser]\nwindow-size=(${geometry.width}, ${geometry.height})\nwindow-position=(${geometry.x}, ${geometry.y})\n`);
  const userGtk = path.join(env.XDG_CONFIG_HOME || path.join(env.HOME || os.homedir(), '.config'), 'gtk-3.0');
  const ownGtk = path.join(home, 'gtk-3.0');
  if (!existsSync(ownGtk) && existsSync(userGtk)) symlinkSync(userGtk, ownGtk);
  return { ...env, GSETTINGS_BACKEND: 'keyfile', XDG_CONFIG_HOME: home };
}

let chooserFolder: string | undefined;
function chooserSettingsFolder(): string {
  if (chooserFolder === undefined) {
    const made = mkdtempSync(path.join(os.tmpdir(), 'vellira-file-chooser-'));
    chooserFolder = made;
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  return chooserFolder;
}

function runZenity(args: string[]): Promise<{ canceled: boolean; paths: string[] }> {
  return new Promise((resolve, reject) => {
    const env = fileChooserEnvironment(screen.getPrimaryDisplay().workArea, chooserSettingsFolder);
    execFile('zenity', args, { encoding: 'utf8', maxBuffer: 4 * 1024 * 1024, env }, (error, stdout, stderr) => {
      if (!error) {
        resolve({ canceled: false, paths: stdout.split('\n').filter((line) => line.length > 0) });
        return;
      }
      const code = (error as NodeJS.ErrnoException & { code?: unknown }).code;
      if (code === 'ENOENT') reject(new Error('The file chooser (zenity) is not installed.'));
      else if (typeof code === 'number' && code === 1 && !/cannot open display|Gtk-WARNING/i.test(stderr)) resolve({ canceled: true, paths: [] });
      else reject(new Error(`The file chooser failed: ${stderr.trim() || error.message}`));
    });
  });
}

function defaultCancelId(buttons: string[]): number {
  const index = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, '').trim()));
  return index >= 0 ? index : 0;
}

const MESSAGE_BOX_PAGE = '<!doctype html><meta charset="utf-8"><title></title><body style="margin:0"></body>';

class Dialog {
  private responder: DialogResponder | null = null;

  setAutomationResponder(responder: DialogResponder | null): void {
    this.responder = responder;
  }

  /** The responder in place, so a new one can wrap it. */
  automationResponder(): DialogResponder | null {
    return this.responder;
  }

  async showOpenDialog(windowOrOptions: BrowserWindow | OpenDialogOptions, maybeOptions?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    const options = (windowOrOptions instanceof BrowserWindow ? maybeOptions : windowOrOptions) ?? {};
    const answer = await this.responder?.open?.(options);
    if (answer) return answer;
    return runZenity(zenityArguments('open', options)).then(({ canceled, paths }) => ({ canceled, filePaths: canceled ? [] : paths }));
  }

  async showSaveDialog(windowOrOptions: BrowserWindow | SaveDialogOptions, maybeOptions?: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    const options = (windowOrOptions instanceof BrowserWindow ? maybeOptions : windowOrOptions) ?? {};
    const answer = await this.responder?.save?.(options);
    if (answer) return answer;
    return runZenity(zenityArguments('save', options)).then(({ canceled, paths }) => ({ canceled: canceled || paths.length === 0, filePath: paths[0] ?? '' }));
  }

  async showMessageBox(windowOrOptions: BrowserWindow | MessageBoxOptions, maybeOptions?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const parent = windowOrOptions instanceof BrowserWindow ? windowOrOptions : null;
    const options = (windowOrOptions instanceof BrowserWindow ? maybeOptions : windowOrOptions) as MessageBoxOptions;
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons.map(String) : ['OK'];
    const cancelId = options.cancelId ?? defaultCancelId(buttons);
    const defaultId = Math.min(Math.max(options.defaultId ?? 0, 0), buttons.length - 1);
    const initiallyChecked = options.checkboxChecked === true;
    if (this.responder?.messageBox) {
      const answer = await this.responder.messageBox(options);
      return typeof answer === 'number' ? { response: answer, checkboxChecked: initiallyChecked } : { response: answer.response, checkboxChecked: answer.checkboxChecked === true };
    }
    const box = {
      id: randomBytes(9).toString('base64url'),
      type: options.type ?? 'none',
      title: options.title ?? '',
      message: String(options.message ?? ''),
      detail: options.detail ?? '',
      buttons,
      defaultId,
      cancelId,
      ...(options.checkboxLabel ? { checkboxLabel: options.checkboxLabel, checkboxChecked: initiallyChecked } : {}),
    };
    const owner = parent && !parent.isDestroyed() ? parent : BrowserWindow.getFocusedWindow();
    const usable = owner && !owner.webContents.isCrashed() && !owner.webContents.unresponsive && owner.webContents.mainFrame !== null;
    if (usable) return this.boxInWindow(owner, box);
    return this.boxInFreshWindow(box);
  }

  showErrorBox(title: string, content: string): void {
    this.showMessageBox({ type: 'error', title, message: title, detail: content, buttons: ['OK'] }).catch(() => undefined); // nothing to answer to
  }

  private boxInWindow(window: BrowserWindow, box: { id: string; cancelId: number; checkboxChecked?: boolean }): Promise<MessageBoxReturnValue> {
    return new Promise((resolve) => {
      const contents = window.webContents;
      const finish = (response: number, checkboxChecked = box.checkboxChecked === true) => {
        contents.internal.off('message-box-answer', onAnswer);
        contents.off('destroyed', onGone);
        contents.off('render-process-gone', onGone);
        resolve({ response, checkboxChecked });
      };
      const onAnswer = (answer: { id?: string; response?: unknown; checkboxChecked?: unknown }) => {
        if (answer?.id === box.id && typeof answer.response === 'number') finish(answer.response, answer.checkboxChecked === true);
      };
      const onGone = () => finish(box.cancelId);
      contents.internal.on('message-box-answer', onAnswer);
      contents.once('destroyed', onGone);
      contents.once('render-process-gone', onGone);
      contents.sendInternal('message-box', box);
    });
  }

  private async boxInFreshWindow(box: { id: string; cancelId: number; title: string; checkboxChecked?: boolean }): Promise<MessageBoxReturnValue> {
    if (!runtime.running) throw new Error('The app is not ready; a message box needs a window.');
    runtime.server.setBuiltinPage('message-box', MESSAGE_BOX_PAGE);
    const window = new BrowserWindow({ width: 480, height: 280, title: box.title, show: true });
    try {
      await window.whenReady();
      await window.webContents.loadURL(runtime.server.urlFor(window.webContents.token, 'shell/message-box'));
      return await this.boxInWindow(window, box);
    } finally {
      window.destroy();
    }
  }
}

export const dialog = new Dialog();
