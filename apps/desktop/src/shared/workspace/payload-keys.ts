// The private keys and limits a workspace payload travels under inside a PDF.
export const EMBEDDED_PAYLOAD_VERSION = 1;
export const EMBEDDED_PAYLOAD_SOURCE = 'VelliraMac';

export const WORKSPACE_CARRIER_SUBJECT = 'VelliraMac::__workspace__';
export const WORKSPACE_CHUNK_DATA_KEY = 'VelliraMacWorkspaceData';
export const WORKSPACE_CHUNK_INDEX_KEY = 'VelliraMacWorkspaceChunkIndex';
export const WORKSPACE_CHUNK_COUNT_KEY = 'VelliraMacWorkspaceChunkCount';
export const WORKSPACE_PAYLOAD_VERSION_KEY = 'VelliraMacWorkspacePayloadVersion';
export const WORKSPACE_LAYER_REFS_KEY = 'VelliraMacWorkspaceLayerRefs';
export const WORKSPACE_PIECE_INFO_KEY = 'VelliraWorkspace';
export const WORKSPACE_SUPERSEDES_KEY = 'VelliraWorkspaceSupersedes';

export const FLATTEN_RECOVERY_SUBJECT = 'VelliraMac::__flatten_recovery__';
export const FLATTEN_RECOVERY_DATA_KEY = 'VelliraMacFlattenRecoveryData';
export const FLATTEN_RECOVERY_CHUNK_INDEX_KEY = 'VelliraMacFlattenRecoveryChunkIndex';
export const FLATTEN_RECOVERY_CHUNK_COUNT_KEY = 'VelliraMacFlattenRecoveryChunkCount';
export const FLATTEN_RECOVERY_PAGE_INDEX_KEY = 'VelliraMacFlattenRecoveryPageIndex';
export const FLATTEN_RECOVERY_PAYLOAD_VERSION = 1;

/** Characters of Base64 text per chunk; the last chunk may be shorter. */
export const WORKSPACE_PAYLOAD_CHUNK_LENGTH = 30000;

/**
 * The joined Base64 text of one payload that a reader accepts. Payloads come from arbitrary
 * files, and joining and parsing hundreds of megabytes would stall the opening process.
 */
export const MAX_EMBEDDED_PAYLOAD_BASE64_LENGTH = 256 * 1024 * 1024;
export const EMBEDDED_PAYLOAD_TOO_LARGE = 'The embedded workspace is too large to read.';
