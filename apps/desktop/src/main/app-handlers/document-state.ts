// The document state the window reports for the menus and the title: the title is set only when
// it changes, and the menu is reinstalled only when one of its inputs changed.
import path from 'node:path';

export interface DocumentMenuState {
  signed: boolean;
  printAllowed: boolean;
  helperDimensions: boolean;
  invertColors: boolean;
  documentPath: string | null;
  isPdfDocument: boolean;
}

export function normalizeDocumentMenuState(value: unknown): DocumentMenuState {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const documentPath = typeof record.documentPath === 'string' ? record.documentPath : null;
  return {
    signed: record.signed === true,
    printAllowed: record.printAllowed !== false,
    helperDimensions: record.helperDimensions === true,
    invertColors: record.invertColors === true,
    documentPath,
    isPdfDocument: documentPath !== null && path.isAbsolute(documentPath) && documentPath.toLowerCase().endsWith('.pdf'),
  };
}

export interface TitledWindow {
  isDestroyed(): boolean;
  getTitle(): string;
  setTitle(title: string): void;
}

export interface DocumentStateDeps {
  getMainWindow: () => TitledWindow | null | undefined;
  displayTitleFor: (documentPath: string) => string | undefined;
  defaultTitle: () => string;
  isMenuInstalled: () => boolean;
  installMenu: () => void;
}

const MENU_KEYS = ['signed', 'printAllowed', 'isPdfDocument', 'helperDimensions', 'invertColors'] as const;

export function createDocumentStateUpdater(deps: DocumentStateDeps) {
  let stored: Pick<DocumentMenuState, (typeof MENU_KEYS)[number]> = {
    signed: false,
    printAllowed: true,
    isPdfDocument: false,
    helperDimensions: false,
    invertColors: false,
  };
  return {
    current: () => ({ ...stored }),
    updateDocumentState(value: unknown): void {
      const state = normalizeDocumentMenuState(value);
      const window = deps.getMainWindow();
      if (window && !window.isDestroyed()) {
        const title = (state.documentPath ? deps.displayTitleFor(state.documentPath) : undefined) ?? deps.defaultTitle();
        if (window.getTitle() !== title) window.setTitle(title);
      }
      if (MENU_KEYS.some((key) => stored[key] !== state[key])) {
        stored = Object.fromEntries(MENU_KEYS.map((key) => [key, state[key]])) as typeof stored;
        if (deps.isMenuInstalled()) deps.installMenu();
      }
    },
  };
}
