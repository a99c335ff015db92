// The application's resources folder in the repository, where the shipped fonts live.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const desktopResources = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../resources');
