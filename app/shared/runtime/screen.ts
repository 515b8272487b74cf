import { onReady } from '../kit/ready';
import { removeFooter, setTitleAnimations } from '../kit/panels';
import { root } from '../kit/layers';
import { thisWebType } from './mode';
import { withWx } from './parts';

export interface ScreenStart {
  /** Remove the footer bar at start. */
  removeFooter?: boolean;
  /** Configure WeChat at start (default true). */
  wxConfig?: boolean;
  /**
   * The screen's first request, sent as soon as the page's script runs instead of after the kit
   * is ready: the answer is on its way while the page finishes; what it shows waits for the kit.
   */
  first?: () => void;
  /** The screen's own start: a first request, a guard, or nothing. */
  start?: () => void;
}

/** The start every screen shares. */
export function startScreen(o: ScreenStart = {}): void {
  setTitleAnimations(false);
  onReady(() => {
    root().classList.add('android');
    if (o.removeFooter) removeFooter();
    if (o.wxConfig !== false && thisWebType() === 'WX') withWx((wx) => wx.wxConfig());
    if (o.start) o.start();
  });
  if (o.first) o.first();
}
