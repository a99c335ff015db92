/*
 * Exercises the Windows rename without Windows or the real native module: file lookup, module
 * loading and the plain rename are replaced by fakes passed in as options. The error mapping, the
 * search order and the long path form are checked directly, and the choice between native and
 * plain rename through the calls the fakes record.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createWindowsRename, nativeModuleCandidates, windowsLongPath, windowsRenameError } from './windows-atomic-rename.js';

describe('windowsRenameError', () => {
  // The last row, 1234, has no entry in the table and so shows the 'EIO' fallback.
  it.each([
    [2, 'ENOENT'],
    [3, 'ENOENT'],
    [5, 'EACCES'],
    [17, 'EXDEV'],
    [19, 'EROFS'],
    [32, 'EBUSY'],
    [33, 'EBUSY'],
    [80, 'EEXIST'],
    [183, 'EEXIST'],
    [112, 'ENOSPC'],
    [145, 'ENOTEMPTY'],
    [206, 'ENAMETOOLONG'],
    [995, 'ECANCELED'],
    [1234, 'EIO'],
  ])('maps Windows error %i to %s', (win32Error, code) => {
    const error = windowsRenameError(win32Error, 'C:\\a\\.x.tmp', 'C:\\a\\x');
    expect(error).toMatchObject({ code, win32Error, syscall: 'rename', path: 'C:\\a\\.x.tmp', dest: 'C:\\a\\x' });
    expect(error.message).toBe(`${code}: atomic replacement failed (Windows ${win32Error}), 'C:\\a\\.x.tmp' -> 'C:\\a\\x'`);
  });
});

describe('createWindowsRename', () => {
  const location = { resourcesPath: '/app/resources', execPath: '/app/bin/vellira.exe', cwd: '/work' };

  // The program's folder is /app/bin, so one level up gives /app and two give the root. The
  // working folder is not tried while a resources folder is known.
  it('looks for the module under resources, then beside the program, then in the working folder', () => {
    expect(nativeModuleCandidates(location)).toEqual([
      path.join('/app/resources', 'native', 'atomic-file', 'VelliraAtomicFile.node'),
      path.join('/app', 'native', 'atomic-file', 'VelliraAtomicFile.node'),
      path.join('/', 'native', 'atomic-file', 'VelliraAtomicFile.node'),
    ]);
    expect(nativeModuleCandidates({ ...location, resourcesPath: null }).at(-1)).toBe(path.join('/work', 'native', 'atomic-file', 'VelliraAtomicFile.node'));
  });

  // Each native call takes the next number from answers, and 0, meaning success, once they run
  // out.
  function renameWith(answers: number[]) {
    const plain: Array<[string, string]> = [];
    const native: Array<[string, string]> = [];
    let loads = 0;
    const rename = createWindowsRename({
      ...location,
      exists: (file) => file.startsWith('/app/resources'),
      load: () => {
        loads += 1;
        return {
          rename: async (source, target) => {
            native.push([source, target]);
            return answers.shift() ?? 0;
          },
        };
      },
      plainRename: async (source, target) => {
        plain.push([source, target]);
      },
    });
    return { rename, plain, native, loads: () => loads };
  }

  it('uses the module with long-form paths, loads it once, and falls back for unsupported operations', async () => {
    // The first rename succeeds natively; 120 and 50 both count as unsupported, so the second and
    // third are repeated through the plain rename, which receives the paths as the caller wrote
    // them.
    const fake = renameWith([0, 120, 50]);
    await fake.rename('C:\\d\\.a.tmp', 'C:\\d\\a');
    await fake.rename('C:\\d\\.b.tmp', 'C:\\d\\b');
    await fake.rename('C:\\d\\.c.tmp', 'C:\\d\\c');
    expect(fake.loads()).toBe(1);
    expect(fake.native[0]).toEqual(['\\\\?\\C:\\d\\.a.tmp', '\\\\?\\C:\\d\\a']);
    expect(fake.plain).toEqual([
      ['C:\\d\\.b.tmp', 'C:\\d\\b'],
      ['C:\\d\\.c.tmp', 'C:\\d\\c'],
    ]);
  });

  it('raises the mapped error for other answers', async () => {
    // 32 is not among the unsupported numbers, so it must surface as an error instead of leading
    // to the plain rename.
    const fake = renameWith([32]);
    await expect(fake.rename('C:\\d\\.a.tmp', 'C:\\d\\a')).rejects.toMatchObject({ code: 'EBUSY', win32Error: 32 });
  });

  it('renames plainly when no module is found', async () => {
    const plain: string[] = [];
    const rename = createWindowsRename({ ...location, exists: () => false, plainRename: async (source) => void plain.push(source) });
    await rename('C:\\d\\.a.tmp', 'C:\\d\\a');
    expect(plain).toEqual(['C:\\d\\.a.tmp']);
  });

  it('writes UNC paths in their long form', () => {
    // The two leading backslashes of the share give way to the UNC prefix.
    expect(windowsLongPath('\\\\server\\share\\a.pdf')).toBe('\\\\?\\UNC\\server\\share\\a.pdf');
  });
});
