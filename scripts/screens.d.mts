/**
 * Gives TypeScript callers the signature of the function in screens.mjs.
 */
export function screensIn(root: string): string[];
