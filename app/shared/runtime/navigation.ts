type Navigator = (address: string) => void;

const assign: Navigator = (address) => {
  window.location.href = address;
};
let current: Navigator = assign;

/** Replaces the page with another screen; every screen change goes through here. */
export function navigateTo(address: string): void {
  current(address);
}

/** Unit tests watch navigation instead of leaving the page. */
export function setNavigationHook(hook: Navigator | null): void {
  current = hook ?? assign;
}
