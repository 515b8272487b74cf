/**
 * Deletes dist/ and rebuilds it, minified unless `minify` is false.
 */
export function buildClient(options?: { minify?: boolean }): Promise<void>;
