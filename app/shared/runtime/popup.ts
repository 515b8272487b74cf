import { showDialog } from '../kit/dialog';
import { opt } from './values';

/** One modal box titled "提示" with the button "确定"; `callback` runs after it is pressed. */
export function popup(message: string, callback?: () => void): void {
  showDialog({
    title: '提示',
    message: String(message ?? ''),
    cancelOnly: true,
    cancelText: '确定',
    cancelCallback: callback,
  });
}

/** Shows the shared `opt` record as it stands (its title may have been set to "警告"). */
export function showOpt(): void {
  showDialog({
    title: opt.title,
    message: opt.message,
    cancelOnly: opt.cancelOnly,
    cancelText: opt.cancelText,
  });
}
