// The security handler and document protection bound to Node: node:crypto for the primitives,
// node:zlib for the streams. The main process and the operation workers import from here.
import { deflateSync } from 'node:zlib';
import { createDocumentEncryption, type DeflateFacility } from '../../shared/pdf/index.js';
import { nodeInflate as inflate } from '../zlib/index.js';
import { createNodeCryptoFacility } from './node-crypto-facility.js';

export { createNodeCryptoFacility } from './node-crypto-facility.js';

export const nodeCryptoFacility = createNodeCryptoFacility();

const deflate: DeflateFacility = (data) => deflateSync(data);

export const nodeDocumentEncryption = createDocumentEncryption({ crypto: nodeCryptoFacility, inflate, deflate });

export const {
  buildDecryptor,
  buildEncryptor,
  decryptPdfBytesSync,
  decryptPdfBytes,
  encryptPdfBytesSync,
  encryptPdfBytes,
  copyEncryptionOntoBytesSync,
  copyEncryptionOntoBytes,
  authenticatePdfOwnerPassword,
  readPdfSecurityPermissions,
} = nodeDocumentEncryption;

export const {
  md5,
  sha,
  aesCbcNoPadEncrypt,
  aesCbcNoPadDecrypt,
  aesCbcEncryptWithIv,
  aesCbcDecryptWithIv,
  aesEcbNoPadEncrypt,
  fileKeyFromPaddedUserPw,
  recoverUserPwFromOwner,
  computeUValue,
  validateUserFileKey,
  computeFileKeyLegacy,
  hash2B,
  hashV5,
  computeFileKeyV5FromBytes,
  computeFileKeyV5,
  objectKey,
  buildAesV3Material,
} = nodeDocumentEncryption.handler;
