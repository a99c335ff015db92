// Files that reach the program from outside (launch arguments, a second instance, the system's
// open-file requests) either go straight to the live main window or wait in queues until the
// window, once started, drains them.

export type LaunchFileKind = 'pdf' | 'drawing-set' | 'invitation';

export const OPEN_PDF_PATH_CHANNEL = 'file:open-pdf-path';
export const DRAWING_SET_OPEN_PATH_CHANNEL = 'drawing-set:open-path';
export const COLLABORATION_OPEN_INVITATION_PATH_CHANNEL = 'collaboration:open-invitation-path';

const PUSH_CHANNEL: Record<LaunchFileKind, string> = {
  pdf: OPEN_PDF_PATH_CHANNEL,
  'drawing-set': DRAWING_SET_OPEN_PATH_CHANNEL,
  invitation: COLLABORATION_OPEN_INVITATION_PATH_CHANNEL,
};

export function launchFileKind(file: string): LaunchFileKind | null {
  if (typeof file !== 'string') return null;
  const lower = file.toLowerCase();
  if (lower.endsWith('.pdf')) return 'pdf';
  if (lower.endsWith('.vellset')) return 'drawing-set';
  if (lower.endsWith('.vellirainvite')) return 'invitation';
  return null;
}

/** The arguments after the program and its script (`node main.js …`). */
export function programArguments(argv: readonly string[]): string[] {
  return argv.slice(2).filter((argument): argument is string => typeof argument === 'string');
}

/** Ends the options: every argument after it names a file, whatever it looks like. */
export const END_OF_OPTIONS = '--';

/** The arguments before the end of the options, where switches and their values stand. */
export function optionArguments(argv: readonly string[]): readonly string[] {
  const end = argv.indexOf(END_OF_OPTIONS);
  return end < 0 ? argv : argv.slice(0, end);
}

export interface LaunchFileArgument {
  file: string;
  kind: LaunchFileKind;
  /** Its place among the arguments given. */
  index: number;
}

/**
 * The program arguments that name files, in order, with their kinds: before `--` those that
 * are no switch or link, after it every one but an empty argument.
 */
export function launchFileArguments(args: readonly string[]): LaunchFileArgument[] {
  const end = args.indexOf(END_OF_OPTIONS);
  const files: LaunchFileArgument[] = [];
  args.forEach((argument, index) => {
    const kind = end >= 0 && index > end ? (argument === '' ? null : (launchFileKind(argument) ?? 'pdf')) : launchArgumentKind(argument);
    if (kind) files.push({ file: argument, kind, index });
  });
  return files;
}

/** A link the program is asked to follow (its URL scheme), not a file. */
const URL_ARGUMENT = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The kind of a file named on the command line. Sets and invitations are known by their
 * extension; any other file is meant as a PDF, whatever its name: whether it is one is decided
 * from its bytes, and one that is not reaches the window as a failed open rather than vanishing.
 */
export function launchArgumentKind(argument: string): LaunchFileKind | null {
  if (typeof argument !== 'string' || argument === '' || argument.startsWith('-') || URL_ARGUMENT.test(argument)) return null;
  return launchFileKind(argument) ?? 'pdf';
}

export interface LaunchWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  readonly webContents: { send(channel: string, ...args: unknown[]): void };
}

export interface LaunchFileRouterOptions {
  initialOpenFilePaths?: readonly string[];
  authorizePdfReadPath(file: string): void;
  prepareDocumentOpen?(): void;
  authorizeDrawingSetManifestPath(file: string): void;
  getMainWindow(): LaunchWindow | null | undefined;
  createWindow(): void;
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  quit(): void;
  onOpenFile(listener: (file: string) => void): void;
  /** The PDF files of a second launch asked to combine them. */
  onCombineRequest?(paths: readonly string[]): void;
}

export interface LaunchFileRouter {
  /** Answers whether the application goes on (false: the lock was refused and it quits). */
  install(options: { enforceSingleInstance: boolean }): boolean;
  handleOpenFile(file: string): boolean;
  markInitialWindowCreated(): void;
  hasPendingPdfOpen(): boolean;
  /** The PDF the window's next take gets, left in the queue. */
  nextPendingOpenFilePath(): string | null;
  takePendingOpenFilePath(): string | null;
  takePendingDrawingSetPath(): string | null;
  takePendingInvitationPath(): string | null;
}

export function createLaunchFileRouter(options: LaunchFileRouterOptions): LaunchFileRouter {
  let initialWindowCreated = false;
  let stashing = false;
  const pendingPdfPaths: string[] = [];
  const pendingDrawingSetPaths: string[] = [];
  let pendingInvitationPath: string | null = null;

  for (const file of options.initialOpenFilePaths ?? []) {
    const kind = launchArgumentKind(file);
    if (kind === 'pdf') pendingPdfPaths.push(file);
    else if (kind === 'drawing-set') pendingDrawingSetPaths.push(file);
    else if (kind === 'invitation' && pendingInvitationPath === null) pendingInvitationPath = file;
  }

  const liveWindow = (): LaunchWindow | null => {
    const window = options.getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };

  const queue = (kind: LaunchFileKind, file: string): void => {
    if (kind === 'pdf') pendingPdfPaths.push(file);
    else if (kind === 'drawing-set') pendingDrawingSetPaths.push(file);
    else pendingInvitationPath = file;
  };

  const route = (file: string, kind: LaunchFileKind | null): boolean => {
    if (!kind) return false;
    if (kind === 'pdf') {
      options.authorizePdfReadPath(file);
      options.prepareDocumentOpen?.();
    } else if (kind === 'drawing-set') {
      options.authorizeDrawingSetManifestPath(file);
    }
    if (stashing) {
      queue(kind, file);
      return true;
    }
    const window = liveWindow();
    if (window) {
      window.webContents.send(PUSH_CHANNEL[kind], file);
    } else if (initialWindowCreated) {
      queue(kind, file);
      stashing = true;
      options.createWindow();
    } else {
      queue(kind, file);
    }
    return true;
  };
  const handleOpenFile = (file: string): boolean => route(file, launchFileKind(file));

  return {
    install({ enforceSingleInstance }) {
      if (enforceSingleInstance) {
        if (!options.requestSingleInstanceLock()) {
          options.quit();
          return false;
        }
        options.onSecondInstance((argv) => {
          const files = launchFileArguments(programArguments(argv));
          if (!optionArguments(argv).includes('--combine-pdfs')) {
            for (const { file, kind } of files) route(file, kind);
          } else {
            options.onCombineRequest?.(files.filter(({ kind }) => kind === 'pdf').map(({ file }) => file));
          }
          const window = liveWindow();
          if (window) {
            if (window.isMinimized()) window.restore();
            window.focus();
          }
        });
      }
      options.onOpenFile((file) => {
        handleOpenFile(file);
      });
      if (pendingPdfPaths.length > 0) options.prepareDocumentOpen?.();
      return true;
    },
    handleOpenFile,
    markInitialWindowCreated() {
      initialWindowCreated = true;
      stashing = true;
    },
    hasPendingPdfOpen: () => pendingPdfPaths.length > 0,
    nextPendingOpenFilePath: () => pendingPdfPaths[0] ?? null,
    takePendingOpenFilePath() {
      const next = pendingPdfPaths.shift();
      if (next !== undefined) return next;
      if (pendingDrawingSetPaths.length === 0) stashing = false;
      return null;
    },
    takePendingDrawingSetPath() {
      const next = pendingDrawingSetPaths.shift();
      if (next !== undefined) return next;
      if (pendingPdfPaths.length === 0) stashing = false;
      return null;
    },
    takePendingInvitationPath() {
      const next = pendingInvitationPath;
      pendingInvitationPath = null;
      return next;
    },
  };
}
