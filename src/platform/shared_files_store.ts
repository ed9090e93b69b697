import { IMPORT_LIMITS } from '../utils/zip_entry_rules';

// How the installed web app keeps a file shared to it: the offline worker takes the share's
// POST, keeps the file in Cache Storage under an address of its own, and sends the window into
// the app, which takes the file from there (platform/shared_files) and removes it once imported.

/** The share target's address, relative to the app's scope (the manifest names the same). */
export const SHARE_TARGET_PATH = 'share-target';
/** The form field the share's file comes in. */
export const SHARE_FIELD = 'archive';
export const SHARED_FILES_CACHE = 'shared-files';
/** Prefix of the kept files' cache keys, relative to the scope; each share gets a key of its own. */
export const PENDING_PREFIX = 'share-target/pending/';

// The kept file's facts travel in headers of its cached response.
export const NAME_HEADER = 'x-shared-name';
export const TOO_LARGE_HEADER = 'x-shared-too-large';

/**
 * A shared file larger than this is not kept: no archive that size could pass the import's
 * limit on what it unpacks to. The Android side keeps to the same figure.
 */
export const MAX_SHARED_BYTES = IMPORT_LIMITS.maxTotalBytes + 16 * 1024 * 1024;
export const SIZE_HEADER = 'x-shared-size';
/** Set when the file could not be kept (storage full): the reason, for the app's notice. */
export const FAILED_HEADER = 'x-shared-failed';
