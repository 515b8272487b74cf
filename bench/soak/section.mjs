// The reliability figures' own section of bench/results.md, between two markers, so that the
// benchmark's writer and the soak's writer each replace only their own part.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export const sectionStart = '<!-- reliability figures: written by npm run soak -->';
export const sectionEnd = '<!-- end of reliability figures -->';

/** The marked section of `text` with its markers, or '' when there is none. */
export function sectionOf(text, start = sectionStart, end = sectionEnd) {
  const a = text.indexOf(start);
  const b = text.indexOf(end);
  return a >= 0 && b > a ? text.slice(a, b + end.length) : '';
}

/** `text` with its marked section replaced by `section` (or `section` appended). */
export function withSection(text, section, start = sectionStart, end = sectionEnd) {
  const old = sectionOf(text, start, end);
  if (old) return text.replace(old, () => section);
  if (!section) return text;
  return text.replace(/\n*$/, '\n\n') + section + '\n';
}

/** Writes `body` as the marked section of `file` (the soak's, or the one `start` and `end` mark), keeping the rest. */
export function writeSection(file, body, start = sectionStart, end = sectionEnd) {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  writeFileSync(file, withSection(text, `${start}\n${body.trim()}\n${end}`, start, end));
}

/** What the benchmark writes, with the section the file already holds kept. */
export function keepingSection(file, text) {
  const old = existsSync(file) ? sectionOf(readFileSync(file, 'utf8')) : '';
  return withSection(text, old);
}
