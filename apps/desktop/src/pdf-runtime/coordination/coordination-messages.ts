// What the coordination operation answers when it refuses, and the names it writes into a composite.
export const GRAPH_TOO_COMPLEX_MESSAGE = 'The source PDF object graph is too complex.';
export const INVALID_CONTENT_STREAM_MESSAGE = 'The page contains an invalid content stream.';
export const UNDECODABLE_CONTENT_MESSAGE = 'The page content cannot be decoded without losing artwork.';
export const MISSING_APPEARANCE_MESSAGE = 'A visible source annotation has no saved appearance. Save its appearance in the source application and retry.';
/**
 * A bounding box of [0 0 0 5], which has no width, leads to this answer.
 */
export const INVALID_APPEARANCE_MESSAGE = 'A source appearance has invalid dimensions.';
/**
 * Given for a page rotation of 45 degrees and for a negative user unit.
 */
export const UNSUPPORTED_GEOMETRY_MESSAGE = 'Unsupported source page geometry.';
export const MISSING_SOURCE_PAGE_MESSAGE = 'The source PDF has no page at that position.';
export const RETAINED_PAGE_COUNT_MESSAGE = 'Retained sources must contain exactly one page.';
/**
 * Given when a retained source's recorded size no longer agrees with its page, such as 401
 * recorded for a page 400 wide.
 */
export const RETAINED_GEOMETRY_MESSAGE = 'Retained source geometry changed.';
export const PAGE_GEOMETRY_CHANGED_MESSAGE = 'The coordination page geometry changed. Create a new composition to change its base.';
export const APPLY_GEOMETRY_MESSAGE = 'The coordination page geometry changed.';
export const COORDINATION_PRODUCER = 'Vellira Coordination';
/**
 * Written as the Name of the default optional content configuration, where a reader of the
 * composite finds it.
 */
export const COORDINATION_CONFIGURATION_NAME = 'Coordination drawings';
