// The two-button box of the screens that ask before they act; it lives with them rather than in
// the runtime every screen loads.
import { showDialog } from './kit';

/** A two-button box: `cancelText` on the left, `doneText` on the right. */
export function confirmBox(o: {
  title?: string;
  message: string;
  cancelText?: string;
  doneText?: string;
  onDone?: () => void;
  onCancel?: () => void;
}): void {
  showDialog({
    title: o.title ?? '提示',
    message: o.message,
    cancelOnly: false,
    cancelText: o.cancelText ?? '否',
    doneText: o.doneText ?? '是',
    cancelCallback: o.onCancel,
    doneCallback: o.onDone,
  });
}
