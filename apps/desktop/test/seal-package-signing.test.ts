// The signing tool packs a seal package only when every template in it is inert drawing: a real
// run of the tool over a copy of the shipped seal folder, clean and with one template spoiled;
// and the shipped data is exactly what the template writer makes.
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Three levels up from apps/desktop/test is the repository root, where both scripts are found and
 * from where they are run.
 */
const repository = path.resolve(import.meta.dirname, '../../..');
const shipped = path.join(repository, 'apps/desktop/plugins/com.vellira.seal-maker');
const root = makeTempFolder('vellira-seal-sign-');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Runs the real signing script on a folder and reports its exit status, its error text and whether
 * a package file appeared.
 */
function sign(folder: string) {
  const key = path.join(root, 'key.pem');
  // The key is made on the first call and reused, so both folders are signed with the same one and
  // only the template differs.
  if (!fs.existsSync(key)) fs.writeFileSync(key, generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }));
  // The package is named after the folder, so the file left by "clean" cannot be taken for output
  // of "spoiled".
  const out = path.join(root, `${path.basename(folder)}.vellira-plugin`);
  const run = spawnSync(process.execPath, [path.join(repository, 'scripts/plugin-sign.mjs'), '--key', key, '--in', folder, '--out', out], { encoding: 'utf8', cwd: repository });
  return { status: run.status, stderr: run.stderr, written: fs.existsSync(out) };
}

describe('the seal package data', () => {
  it('is what the template writer makes', () => {
    const written = path.join(root, 'written');
    const run = spawnSync(process.execPath, [path.join(repository, 'scripts/seal-templates.mjs'), written], { encoding: 'utf8', cwd: repository });
    expect(run.status, run.stderr).toBe(0);
    // The recursive listing also returns folders, so it is filtered to files; sorted relative
    // paths make two trees comparable.
    const files = (folder: string) => fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => fs.statSync(path.join(folder, name)).isFile()).sort();
    const shippedData = path.join(shipped, 'data');
    // The lists are compared first because the loop below goes through the shipped names only and
    // would not notice an extra written file.
    expect(files(path.join(written, 'data'))).toEqual(files(shippedData));
    for (const name of files(shippedData)) expect(fs.readFileSync(path.join(written, 'data', name), 'utf8'), name).toBe(fs.readFileSync(path.join(shippedData, name), 'utf8'));
  }, 120_000);
});

describe('signing the seal package', () => {
  it('packs the shipped templates and refuses a template that carries a script', () => {
    const clean = path.join(root, 'clean');
    fs.cpSync(shipped, clean, { recursive: true });
    expect(sign(clean)).toMatchObject({ status: 0, written: true });

    const spoiled = path.join(root, 'spoiled');
    fs.cpSync(shipped, spoiled, { recursive: true });
    const template = path.join(spoiled, 'data/templates/engineer-us-ny.svg');
    // The script element goes in just before the closing tag, so the file stays well-formed and
    // only its content can be the ground for refusal.
    fs.writeFileSync(template, fs.readFileSync(template, 'utf8').replace('</svg>', '<script>alert(1)</script></svg>'));
    const refused = sign(spoiled);
    expect(refused).toMatchObject({ status: 1, written: false });
    expect(refused.stderr).toContain('data/templates/engineer-us-ny.svg: pluginSymbol.svgScript');
  }, 120_000);
});
