/*
 * Checks the path rules of a project against real folders and symbolic links. One group compares
 * plain path strings, the next resolves relative paths through the links, and the rest turn real
 * paths back into portable ones or create the project's directories. Refusals are told apart by
 * their message, because a path can fail for how it is written, for where a link leads or for what
 * is found there.
 */
import { mkdir, realpath, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fixtureManifest } from '../../../shared/drawing-sets/test-fixtures/manifest-fixture.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import {
  ensureDrawingSetProjectDirectory,
  pathIsInside,
  prepareDrawingSetProjectDirectories,
  realProjectPath,
  relativeProjectPath,
  resolvedProjectDirectory,
} from './project-paths.js';

let root: string;
let outside: string;

// A project with the links an attacker or an accident could plant: to /etc, to a folder beside
// the project, to a folder inside it, and one whose target is gone.
beforeEach(async () => {
  // The base is resolved first because the functions answer real paths. If the temporary folder
  // were itself reached through a link, the expected strings would not match.
  const base = await realpath(makeTempFolder('project-paths-'));
  root = path.join(base, 'Project');
  outside = path.join(base, 'Elsewhere');
  await mkdir(path.join(root, 'Sources', 'issue-1'), { recursive: true });
  await mkdir(outside);
  await writeFile(path.join(root, 'Sources', 'issue-1', 'A101.pdf'), '%PDF-1.7');
  // The file outside really exists, so a refusal to reach it comes from its place and not from a
  // missing target.
  await writeFile(path.join(outside, 'secret.pdf'), 'secret');
  await symlink('/etc', path.join(root, 'Sources', 'etc-link'));
  await symlink(outside, path.join(root, 'Sources', 'beside'));
  await symlink(path.join(root, 'Sources', 'issue-1'), path.join(root, 'Sources', 'inner'));
  // A link can be created without its target, which gives an entry that exists by name but cannot
  // be resolved.
  await symlink(path.join(root, 'gone'), path.join(root, 'Sources', 'dangling'));
});

describe('pathIsInside', () => {
  // A folder holds itself. "..x" is an ordinary name that merely starts with two dots, so a plain
  // prefix test for ".." would wrongly refuse it, while "/p/../q" comes down to "/q" and is
  // outside.
  it.each([
    ['/p', '/p', true],
    ['/p', '/p/a/b', true],
    ['/p', '/p/..x', true],
    ['/p', '/p/../q', false],
    ['/p', '/q', false],
    ['/p/a', '/p', false],
  ])('%s holds %s: %s', (parent, child, inside) => {
    expect(pathIsInside(parent, child)).toBe(inside);
  });
});

describe('realProjectPath', () => {
  it('answers real paths inside the root, also for a tail that does not exist yet and through a link inside', async () => {
    expect(await realProjectPath(root, 'Sources/issue-1/A101.pdf')).toBe(path.join(root, 'Sources', 'issue-1', 'A101.pdf'));
    // Neither issue-2 nor anything below it exists. The part that exists is resolved and the
    // missing names are added to it, so a caller can ask for a path before creating it.
    expect(await realProjectPath(root, 'Sources/issue-2/new/A102.pdf')).toBe(path.join(root, 'Sources', 'issue-2', 'new', 'A102.pdf'));
    expect(await realProjectPath(root, 'Sources/inner/A101.pdf')).toBe(path.join(root, 'Sources', 'issue-1', 'A101.pdf'));
    // Both rules meet here: the link is replaced by its target issue-1, and the missing file name
    // is then added to that.
    expect(await realProjectPath(root, 'Sources/inner/later.pdf')).toBe(path.join(root, 'Sources', 'issue-1', 'later.pdf'));
  });

  // The first five paths are well formed and fail on what a link leads to; the last three fail on
  // their spelling. The dangling link must not pass for a missing tail, or a later write could go
  // through it to wherever it points.
  it.each([
    ['Sources/etc-link/passwd', 'The project path resolves through a symlink outside the revision package.'],
    ['Sources/etc-link', 'The project path resolves through a symlink outside the revision package.'],
    ['Sources/beside/secret.pdf', 'The project path resolves through a symlink outside the revision package.'],
    // the missing tail below a link outside is refused as well, so no new file lands there
    ['Sources/beside/new.pdf', 'The project path resolves through a symlink outside the revision package.'],
    ['Sources/dangling/x.pdf', 'The project path contains a dangling or unreadable symbolic link.'],
    ['../Elsewhere/secret.pdf', 'The project path is not a safe relative path.'],
    ['Sources\\issue-1', 'The project path is not a safe relative path.'],
    ['/etc/passwd', 'The project path is not a safe relative path.'],
  ])('refuses %s', async (relative, message) => {
    await expect(realProjectPath(root, relative)).rejects.toThrow(message);
  });

  it('lets other file-system errors through', async () => {
    // A missing root keeps its ENOENT code, so a caller can tell an absent project from a refused
    // path.
    await expect(realProjectPath(path.join(root, 'no-such-root'), 'Sources')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('relativeProjectPath', () => {
  it('answers the portable relative path and refuses one that is not', () => {
    expect(relativeProjectPath(root, path.join(root, 'Sources', 'issue-1', 'A101.pdf'))).toBe('Sources/issue-1/A101.pdf');
    expect(() => relativeProjectPath(root, path.join(outside, 'secret.pdf'))).toThrow('Resolved path is not portable inside the revision-package project.');
    // CON is a reserved device name on Windows even with an extension, so it is refused on every
    // platform. No such file exists here: the name alone decides.
    expect(() => relativeProjectPath(root, path.join(root, 'CON.pdf'))).toThrow('Resolved path is not portable');
    // The root relative to itself is an empty path, which names nothing inside the project.
    expect(() => relativeProjectPath(root, root)).toThrow('Resolved path is not portable');
  });
});

describe('project directories', () => {
  it('resolves a directory link inside the root and refuses one outside or a file', async () => {
    expect(await resolvedProjectDirectory(root, path.join(root, 'Sources', 'inner'))).toBe(path.join(root, 'Sources', 'issue-1'));
    // The link leads to a real directory, so it is its location that is refused. The next case is
    // the reverse: inside the root, but a file.
    await expect(resolvedProjectDirectory(root, path.join(root, 'Sources', 'etc-link'))).rejects.toThrow('The project directory resolves through a symlink outside the revision package.');
    await expect(resolvedProjectDirectory(root, path.join(root, 'Sources', 'issue-1', 'A101.pdf'))).rejects.toThrow('A101.pdf is not a project directory.');
  });

  it('creates missing directories one checked segment at a time', async () => {
    const made = await ensureDrawingSetProjectDirectory(root, 'Working/issue-1/run-1');
    expect(made).toBe(path.join(root, 'Working', 'issue-1', 'run-1'));
    expect((await stat(made)).isDirectory()).toBe(true);
    // an existing directory is fine, also reached through a link inside the root
    expect(await ensureDrawingSetProjectDirectory(root, 'Sources/inner')).toBe(path.join(root, 'Sources', 'issue-1'));
  });

  it('never creates anything through a link that leaves the root', async () => {
    await expect(ensureDrawingSetProjectDirectory(root, 'Sources/beside/new')).rejects.toThrow('The project directory resolves through a symlink outside the revision package.');
    // Looking in the outside folder shows that the refusal came before anything was created there,
    // which the error alone would not prove.
    await expect(stat(path.join(outside, 'new'))).rejects.toMatchObject({ code: 'ENOENT' });
    // This path would come down to "x" inside the root, yet it is refused, because ".." is not
    // accepted as a segment wherever it leads.
    await expect(ensureDrawingSetProjectDirectory(root, 'Working/../x')).rejects.toThrow('The project directory is not a safe relative path.');
  });

  it('prepares the layout: sources may be missing, working and published are made', async () => {
    const manifest = fixtureManifest();
    // The shared project starts with Sources alone, so Working and Published have to be made by
    // this call.
    const prepared = await prepareDrawingSetProjectDirectories(manifest, root);
    expect(prepared).toEqual({ root, sources: path.join(root, 'Sources'), working: path.join(root, 'Working'), published: path.join(root, 'Published') });

    const fresh = await realpath(makeTempFolder('project-fresh-'));
    // A missing sources folder is reported as undefined and is no error, so callers must handle
    // its absence.
    expect((await prepareDrawingSetProjectDirectories(manifest, fresh)).sources).toBeUndefined();
  });

  it('refuses a sources path that is a file and a working folder that is a link outside', async () => {
    const fileSources = await realpath(makeTempFolder('project-file-sources-'));
    await writeFile(path.join(fileSources, 'Sources'), 'not a folder');
    await expect(prepareDrawingSetProjectDirectories(fixtureManifest(), fileSources)).rejects.toThrow('Sources is not a project directory.');

    const linkedWorking = await realpath(makeTempFolder('project-linked-working-'));
    // This project has no Sources, which is accepted, so the refusal can come only from the
    // Working link. It shows that a directory that already exists is checked as well as one about
    // to be made.
    await symlink('/etc', path.join(linkedWorking, 'Working'));
    await expect(prepareDrawingSetProjectDirectories(fixtureManifest(), linkedWorking)).rejects.toThrow('The project directory resolves through a symlink outside the revision package.');
  });
});
