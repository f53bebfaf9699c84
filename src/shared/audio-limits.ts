// Sizes that bound an imported audio file, known to the host that reads it and
// to the page that sends it on.

/** The largest file the host's dialog and checks accept. */
export const MAX_AUDIO_FILE_BYTES = 500 * 1024 * 1024;

/**
 * Files below this size reach the page as base64 content; larger ones only as
 * a path, which the page cannot upload, so only smaller files can be imported.
 */
export const INLINE_AUDIO_LIMIT_BYTES = 50 * 1024 * 1024;
