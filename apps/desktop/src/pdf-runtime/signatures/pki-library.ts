// pkijs, loaded when the first certificate path or CMS structure is read or built rather than at
// start-up, with Node's Web Crypto as its engine wherever the process gives it no global one.
import { webcrypto } from 'node:crypto';
import { createRequire } from 'node:module';

export type Pkijs = typeof import('pkijs');

function withEngine(module: Pkijs): Pkijs {
  const loaded = module as Pkijs & { default?: Pkijs };
  const pkijs = loaded.CertificateChainValidationEngine ? loaded : loaded.default!;
  if (!pkijs.getCrypto(false)) pkijs.setEngine('node', new pkijs.CryptoEngine({ name: 'node', crypto: webcrypto as unknown as Crypto }));
  return pkijs;
}

let loaded: Pkijs | undefined;

/** The library at once, for the readers that answer synchronously (an ES module taken by require: Node 20.19+). */
export function pkijsNow(): Pkijs {
  return (loaded ??= withEngine(createRequire(import.meta.url)('pkijs') as Pkijs));
}

let loading: Promise<Pkijs> | undefined;

export function loadPkijs(): Promise<Pkijs> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('pkijs')
    .then((module) => (loaded ??= withEngine(module)))
    .catch((error: unknown) => {
      // a failed load is tried again on the next use instead of failing every later one
      loading = undefined;
      throw error;
    });
  return loading;
}
