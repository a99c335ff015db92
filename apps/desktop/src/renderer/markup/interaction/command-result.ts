// The answer of a command the markup tools run, shared by the tools and the style strip.
import type { MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';

/** A command service answer: ok, or refused with a sentence for the user. */
export interface CommandResult {
  ok: boolean;
  message?: string;
  messageRef?: MessageRef;
  annotation?: WorkspaceAnnotation;
  annotations?: WorkspaceAnnotation[];
  /** The failure was already told on the status line. */
  reported?: boolean;
}
