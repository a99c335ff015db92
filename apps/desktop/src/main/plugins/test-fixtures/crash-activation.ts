// A store that installs one package and is killed with SIGKILL right after its Nth rename: the
// moves of an activation and the registry's replacement are all renames.
import { createPublicKey } from 'node:crypto';
import fs, { readFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { createPackageVerifier } from '../plugin-crypto.js';
import { PluginStore } from '../plugin-store.js';

const [root, packageFile, publicKeyFile, killAfter] = process.argv.slice(2);
const realRename = fs.renameSync;
let renames = 0;
fs.renameSync = (from: fs.PathLike, to: fs.PathLike) => {
  realRename(from, to);
  renames += 1;
  if (renames === Number(killAfter)) process.kill(process.pid, 'SIGKILL');
};
syncBuiltinESMExports();

const store = new PluginStore(root, createPackageVerifier([createPublicKey(readFileSync(publicKeyFile))]), { hostVersion: '1.0.0' });
store.init();
const result = store.installBytes(new Uint8Array(readFileSync(packageFile)), 'remote');
process.stdout.write(JSON.stringify(result));
