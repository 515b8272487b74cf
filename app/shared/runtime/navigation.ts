/** "replace" takes the place of the current history entry, so back skips the page left. */
export type NavigationKind = 'assign' | 'replace';
type Navigator = (address: string, kind: NavigationKind) => void;

const leave: Navigator = (address, kind) => {
  if (kind === 'replace') window.location.replace(address);
  else window.location.href = address;
};
let current: Navigator = leave;

/** Replaces the page with another screen; every screen change goes through here. */
export function navigateTo(address: string, kind: NavigationKind = 'assign'): void {
  current(address, kind);
}

/** Unit tests watch navigation instead of leaving the page. */
export function setNavigationHook(hook: Navigator | null): void {
  current = hook ?? leave;
}
