// pkijs, loaded when the first certificate path or CMS structure is built rather than at start-up,
// with Node's Web Crypto as its engine wherever the process gives it no global one.
import { webcrypto } from 'node:crypto';

export type Pkijs = typeof import('pkijs');

let loading: Promise<Pkijs> | undefined;

export function loadPkijs(): Promise<Pkijs> {
  loading ??= import('pkijs')
    .then((module) => {
      const loaded = module as Pkijs & { default?: Pkijs };
      const pkijs = loaded.CertificateChainValidationEngine ? loaded : loaded.default!;
      if (!pkijs.getCrypto(false)) pkijs.setEngine('node', new pkijs.CryptoEngine({ name: 'node', crypto: webcrypto as unknown as Crypto }));
      return pkijs;
    })
    .catch((error: unknown) => {
      // a failed load is tried again on the next use instead of failing every later one
      loading = undefined;
      throw error;
    });
  return loading;
}
