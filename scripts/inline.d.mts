/**
 * Types the step that inlines assets and records script hashes.
 */
export const inlineHashesFile: string;
export function scriptHash(text: string): string;
export function inlineIntoPages(
  dist: string,
  pages: string[],
  withRuntime: (page: string) => boolean,
): Promise<void>;
