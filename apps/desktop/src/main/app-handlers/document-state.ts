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

// The window's title is the window page's to set: it knows the active document's name and
// whether it has unsaved changes, which this report does not carry.
export interface DocumentStateDeps {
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
      if (MENU_KEYS.some((key) => stored[key] !== state[key])) {
        stored = Object.fromEntries(MENU_KEYS.map((key) => [key, state[key]])) as typeof stored;
        if (deps.isMenuInstalled()) deps.installMenu();
      }
    },
  };
}
