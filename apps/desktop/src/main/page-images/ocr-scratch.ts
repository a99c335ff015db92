// The scratch folder of one OCR run: private, registered while live, removed when the run ends.
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface OcrScratchSession {
  begin(): Promise<string | undefined>;
  discard(folder: string | undefined): Promise<void>;
  discardSync(folder: string | undefined): void;
  active(): string[];
}

export function createOcrScratchSession(registerEphemeralTempDir: (folder: string) => void, baseFolder: string = os.tmpdir()): OcrScratchSession {
  const live = new Set<string>();
  return {
    async begin() {
      try {
        const folder = await mkdtemp(path.join(baseFolder, 'vellira-ocr-'));
        registerEphemeralTempDir(folder);
        live.add(folder);
        return folder;
      } catch {
        // a run without a scratch folder is allowed
        return undefined;
      }
    },
    async discard(folder) {
      if (!folder) return;
      live.delete(folder);
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    },
    discardSync(folder) {
      if (!folder) return;
      live.delete(folder);
      try {
        rmSync(folder, { recursive: true, force: true });
      } catch {
        // the start-up sweep removes what is left
      }
    },
    active: () => [...live],
  };
}
