// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { thisWebType } from '../../app/shared/runtime/mode';

const w = window as unknown as { app?: unknown; __portalDevRunMode?: unknown };
/**
 * The property must stay configurable, or the second call would throw when it defines userAgent
 * again.
 */
const setUserAgent = (ua: string) =>
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });

// Both globals are deleted rather than set to undefined, so a test for mere presence would also
// see them gone.
afterEach(() => {
  delete w.app;
  delete w.__portalDevRunMode;
  setUserAgent('Mozilla/5.0 Chrome/120 Mobile');
});

// The cases fix the order of precedence: an app object wins over the user agent and over the
// development setting. That setting is honoured for "WX", while "APP" there still runs as "TP".
test.each([
  [{}, 'Mozilla/5.0 Chrome/120 Mobile', 'TP'],
  [{}, 'Mozilla/5.0 MicroMessenger/8.0', 'WX'],
  [{ app: {} }, 'Mozilla/5.0 MicroMessenger/8.0', 'APP'],
  // The desktop catalogue's development-only setting.
  [{ __portalDevRunMode: 'WX' }, 'Mozilla/5.0 Chrome/120', 'WX'],
  [{ __portalDevRunMode: 'APP' }, 'Mozilla/5.0 Chrome/120', 'TP'],
  [{ __portalDevRunMode: 'WX', app: {} }, 'Mozilla/5.0 Chrome/120', 'APP'],
])('globals %j with user agent %s run as %s', (globals, ua, mode) => {
  Object.assign(w, globals);
  setUserAgent(ua);
  expect(thisWebType()).toBe(mode);
});
