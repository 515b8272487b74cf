// The two verification screens: a first panel that leads to the binding form, the binding
// request with the online tax service hall's credentials, and the way back to the guarded screen.
import { back2RetUrl, refreshCaptcha, sendBinding } from './accounts';
import { onPanelShow, showPanel } from './kit';
import { navigateTo } from './runtime/navigation';
import { popup } from './runtime/popup';
import { startScreen } from './runtime/screen';

export interface VerificationScreen {
  /** The button of the first panel that shows the binding form. */
  openButton: string;
  /** The form's confirm button. */
  confirmButton: string;
  /** The verification record, built from the fields as they are. */
  record: () => Record<string, string>;
}

// Opened without a usable return address, a successful binding ends in the user centre, which
// shows what is now bound.
function afterBindingWithoutReturn(): void {
  popup('绑定成功！', () => navigateTo('../ssfw/userCenter.html'));
}

const CAPTCHA = { field: 'yzm', image: 'yzmImg' };

export function startVerification(o: VerificationScreen): void {
  const refreshYzm = () => refreshCaptcha(document.getElementById('yzmImg') as HTMLImageElement | null);
  onPanelShow('bindPanel', refreshYzm);
  startScreen({
    start: () => {
      document.getElementById(o.openButton)?.addEventListener('click', () => showPanel('bindPanel'));
      document.getElementById('yzmImg')?.addEventListener('click', refreshYzm);
      document
        .getElementById(o.confirmButton)
        ?.addEventListener('click', () =>
          sendBinding(o.record(), true, () => back2RetUrl(afterBindingWithoutReturn), CAPTCHA),
        );
    },
  });
}
