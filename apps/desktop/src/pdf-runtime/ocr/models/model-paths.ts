// Where a recognition model file is looked for: the caller's path, the environment's, the
// application's resources, then the working folder's asset folders.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

export interface ModelPlaces {
  /** The caller's own path, tried first. */
  option?: string;
  /** The environment variable naming a path. */
  envName?: string;
  env?: NodeJS.ProcessEnv;
  resourcesPath?: string;
  workingFolder?: string;
}

function isFile(candidate: string): boolean {
  try {
    return existsSync(candidate) && statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** The first existing file among the places, or nothing. */
export function modelAssetPath(fileName: string, places: ModelPlaces): string | undefined {
  const env = places.env ?? process.env;
  const workingFolder = places.workingFolder ?? process.cwd();
  const candidates = [
    places.option,
    places.envName ? env[places.envName] : undefined,
    places.resourcesPath ? path.join(places.resourcesPath, 'native', 'ocr', 'models', fileName) : undefined,
    path.join(workingFolder, 'assets', 'ocr', fileName),
    path.join(workingFolder, 'vellira', 'assets', 'ocr', fileName),
  ];
  return candidates.find((candidate): candidate is string => typeof candidate === 'string' && candidate !== '' && isFile(candidate));
}
