import { onReady, removeFooter, setTitleAnimations } from '../kit';
import { root } from '../kit/layers';
import { wxConfig } from './wx';

export interface ScreenStart {
  /** Remove the footer bar at start. */
  removeFooter?: boolean;
  /** Configure WeChat at start (default true). */
  wxConfig?: boolean;
  /** The screen's own start: a first request, a guard, or nothing. */
  start?: () => void;
}

/** The start every screen shares. */
export function startScreen(o: ScreenStart = {}): void {
  setTitleAnimations(false);
  onReady(() => {
    root().classList.add('android');
    if (o.removeFooter) removeFooter();
    if (o.wxConfig !== false) wxConfig();
    o.start?.();
  });
}
