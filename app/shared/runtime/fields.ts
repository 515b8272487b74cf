/** Appends text (speech input, for example) to what the text field `id` already holds. */
export function appendToField(id: string, text: unknown): void {
  const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  if (field) field.value = field.value + String(text ?? '');
}
