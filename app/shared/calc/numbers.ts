/**
 * Reads `text`, blanks around it ignored, as a number written in `form`: empty or blank text is
 * 0; other text, or a number too large for a double, gives null.
 */
export function readNumber(text: string, form: RegExp): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!form.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
