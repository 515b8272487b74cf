/** Bundles server/main.ts into build/server/main.js (or `outfile`, which must lie inside the project). */
export function buildServer(options?: { outfile?: string }): Promise<void>;
