// The kit's message boxes as a unit test sees them (happy-dom or jsdom).

// Message boxes only: pickers and menus are modal layers (role "dialog") too.
function shown(doc: Document = document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>('.kit-dialog[role="dialog"]'));
}

/** Texts of every message box now open, oldest first. */
export function dialogTexts(doc: Document = document): string[] {
  return shown(doc).map((d) => d.textContent ?? '');
}

/** Text of the newest open message box ('' when none is open). */
export function dialogText(doc: Document = document): string {
  return dialogTexts(doc).at(-1) ?? '';
}

/** Presses the button with this caption on the newest box; fails when there is none. */
export function press(caption: string, doc: Document = document): void {
  const box = shown(doc).at(-1);
  if (!box) throw new Error(`no message box open to press "${caption}"`);
  const button = Array.from(box.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent === caption,
  );
  if (!button) throw new Error(`the message box "${box.textContent}" has no button "${caption}"`);
  button.click();
}

export function pressOk(doc: Document = document): void {
  press('确定', doc);
}

/** Closes every open box with its last button (the one that confirms), at most `limit` boxes. */
export function closeAllDialogs(doc: Document = document, limit = 20): void {
  for (let i = 0; i < limit; i++) {
    const box = shown(doc).at(-1);
    if (!box) return;
    const buttons = box.querySelectorAll<HTMLButtonElement>('button');
    if (!buttons.length) throw new Error(`the message box "${box.textContent}" has no button`);
    buttons[buttons.length - 1].click();
  }
  if (shown(doc).length) throw new Error('message boxes keep opening');
}
