import { access } from 'node:fs/promises';

export type FileExists = (filePath: string) => Promise<boolean>;

/** Whether anything exists at the path (a dangling link counts as absent). */
export const fileExists: FileExists = async (filePath) => {
  try {
    await access(filePath);
    return true;
  } catch {
    return false;
  }
};
