// Per-user stores: the registry, the envelope and its decoder, and the data-folder files.
export {
  MAX_SESSION_READ_PATHS,
  appDataStoreRegistry,
  findAppDataStore,
  requireAppDataStore,
  type AppDataStoreEntry,
  type StoreMedium,
  type StoreMigration,
} from './app-data-store-registry.js';
export {
  CURRENT_SCHEMA_VERSION,
  decodeStoredValue,
  encodeStoredEnvelope,
  type StoredDecodeRefusal,
  type StoredDecodeResult,
  type StoredEnvelope,
} from './stored-envelope.js';
export {
  createStoredJsonFiles,
  type StoredJsonFiles,
  type StoredJsonFilesDeps,
  type StoredRead,
  type StoredReadState,
} from './stored-json-file.js';
export { createSerialQueue, type SerialQueue } from '../files/index.js';
export { isAbsolutePdfPath, isAbsoluteStoredPath, isRecord, isShortcutOverrides, type JsonRecord } from './store-shapes.js';
export { createSealedStrings, SAFE_STORAGE_ENCODING, type SafeStorageFacility, type SealedStrings } from './sealed-strings.js';
