// One pending timer of a kind: arming it again clears the earlier one first.
export class Timer {
  private id: ReturnType<typeof setTimeout> | null = null;
  private repeating = false;

  /** Runs `fn` once after `ms`. */
  after(ms: number, fn: () => void): void {
    this.clear();
    this.repeating = false;
    this.id = setTimeout(() => {
      this.id = null;
      fn();
    }, ms);
  }

  /** Runs `fn` every `ms` until cleared. */
  every(ms: number, fn: () => void): void {
    this.clear();
    this.repeating = true;
    this.id = setInterval(fn, ms);
  }

  clear(): void {
    if (this.id === null) return;
    if (this.repeating) clearInterval(this.id);
    else clearTimeout(this.id);
    this.id = null;
  }

  get pending(): boolean {
    return this.id !== null;
  }
}
