// The save's workspace payload as far as the annotation writer reads it.
import { isRecord } from '../../shared/guards/index.js';

export interface SaveWorkspacePayload {
  readonly workspaceSnapshot?: unknown;
  readonly imageAssets?: unknown;
}

export function snapshotOf(workspace: SaveWorkspacePayload | undefined): Record<string, unknown> | undefined {
  return isRecord(workspace?.workspaceSnapshot) ? workspace.workspaceSnapshot : undefined;
}
