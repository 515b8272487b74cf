/** Bundles server/main.ts into build/server/main.js. */
export function buildServer(): Promise<void>;
