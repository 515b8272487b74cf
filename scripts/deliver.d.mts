/**
 * Types two steps that change dist in place; tagging must precede compressing, or the copies hold
 * the old tags.
 */
export function versionTags(dist: string): Promise<void>;
export function compressCopies(dist: string): Promise<void>;
