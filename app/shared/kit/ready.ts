import { setupPanels } from './panels';

let ready = false;
const waiting: (() => void)[] = [];

function boot(): void {
  if (ready) return;
  setupPanels();
  ready = true;
  for (const fn of waiting.splice(0)) {
    try {
      fn();
    } catch (e) {
      // one failing start must not keep the others from running
      setTimeout(() => {
        throw e;
      });
    }
  }
}

/** Runs `fn` once the page is parsed and the panels are set up (at once when they are). */
export function onReady(fn: () => void): void {
  if (ready) fn();
  else waiting.push(fn);
}

export const isKitReady = (): boolean => ready;

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot);
  // loaded late: still let the loading script register its start first
  else setTimeout(boot);
}
