// Manifest paths: project-relative with "/", and portable, so a project folder copied between
// Linux, macOS and Windows still finds every file and no path leaves the project.

const RESERVED_STEMS = new Set(['CON', 'PRN', 'AUX', 'NUL', 'CLOCK$', 'CONIN$', 'CONOUT$', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((n) => [`COM${n}`, `LPT${n}`])]);
const FORBIDDEN_IN_SEGMENT = /[<>:"|?*\u0000-\u001f]/;

export function isPortableProjectRelativePath(path: unknown): boolean {
  if (typeof path !== 'string' || path === '') return false;
  if (path.includes('\u0000') || path.includes('\\') || path.startsWith('/')) return false;
  // a drive letter ("C:") or a scheme ("https:", "file+x:")
  if (/^[A-Za-z]:/.test(path) || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) return false;
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return false;
    if (/[ .]$/.test(segment) || FORBIDDEN_IN_SEGMENT.test(segment)) return false;
    const normalised = segment.normalize('NFKC');
    const dot = normalised.indexOf('.');
    const stem = (dot >= 0 ? normalised.slice(0, dot) : normalised).replace(/[ .]+$/, '').toUpperCase();
    if (RESERVED_STEMS.has(stem)) return false;
  }
  return true;
}
