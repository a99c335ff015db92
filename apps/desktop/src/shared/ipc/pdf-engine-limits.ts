// Limits of the rendering channels that the window needs too, kept apart from the request
// schemas so the window reads them without the schema library.

/** No page is drawn wider or higher than this many pixels. */
export const MAX_RENDER_PIXELS_PER_SIDE = 32_768;

/** At most this many pages are asked for in one plain-text request. */
export const MAX_PAGE_TEXT_BATCH = 256;
