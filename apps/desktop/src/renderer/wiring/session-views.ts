// The window records still hold the shell's narrow view of a document; the sessions they list are
// the document sessions, so the one conversion lives here.
import { sessionForState, type DocumentState as ShellDocumentState } from '../state/index.js';
import type { DocumentSession as RoadSession, DocumentState as SessionDocumentState } from '../session/index.js';

/** The document session of a window record's document. */
export const roadSessionFor = (state: ShellDocumentState | undefined): RoadSession | undefined => sessionForState(state) as unknown as RoadSession | undefined;
/** The session's full state of a window record's document (the same object, seen whole). */
export const loadedState = (state: ShellDocumentState): SessionDocumentState => state as unknown as SessionDocumentState;
