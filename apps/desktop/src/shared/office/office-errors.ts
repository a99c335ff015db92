// The errors an Office export ends with; the pipeline turns each into the export's result.
import type { MessageRef } from '@vellira/core';

/** A refusal worded for the user: `message` is the rendered text, `messageRef` the catalogue text when there is one. */
export class OfficeExportError extends Error {
  override name = 'OfficeExportError';
  constructor(
    message: string,
    readonly messageRef?: MessageRef,
  ) {
    super(message);
  }
}

export class OfficeExportCancelledError extends Error {
  override name = 'OfficeExportCancelledError';
  constructor() {
    super('Export cancelled');
  }
}

export class OfficeExportMemoryLimitError extends Error {
  override name = 'OfficeExportMemoryLimitError';
  constructor(
    message: string,
    readonly messageRef: MessageRef,
  ) {
    super(message);
  }
}

/** The two ZIP32 limits of the package writer: 65535 parts and 4 GB. */
export class OoxmlZipLimitError extends Error {
  override name = 'OoxmlZipLimitError';
}
