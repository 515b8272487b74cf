/**
 * Lets one marked part of a text file be replaced while the rest stays.
 */
export const sectionStart: string;
export const sectionEnd: string;
export function sectionOf(text: string): string;
export function withSection(text: string, section: string): string;
export function writeSection(file: string, body: string): void;
export function keepingSection(file: string, text: string): string;
