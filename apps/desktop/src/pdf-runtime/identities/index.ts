export * from './digital-identity.js';
export { readPkcs12, writePkcs12, type Pkcs12Contents } from './pkcs12.js';
