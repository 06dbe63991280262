// The limits both sides hold: the server refuses past them, the Dashboard checks before it asks.

/** A folder holds at most this many items. */
export const FOLDER_ITEM_LIMIT = 1000;

/** A batch request names at most this many items. */
export const BATCH_LIMIT = 1000;

/** An item's name, trimmed, has at most this many characters (code points). */
export const MAX_NAME_LENGTH = 255;

/** A board's content is at most this many bytes of UTF-8. */
export const MAX_CONTENT_BYTES = 5 * 1024 * 1024;

/** Recent lists what changed in this many days. */
export const RECENT_DAYS = 30;
