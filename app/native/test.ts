// The host test screen: every device service of the phone app, one panel each.
import { showPanel } from '../shared/kit';
import { attachment, scanQRCode, voiceRecognition } from '../shared/runtime/host';
import { startScreen } from '../shared/runtime/screen';
import { attach_album, attach_camera, attach_file, attach_record, drawPictures } from '../shared/pictures';

/** Attachment category of the test screen. */
const TEST_CODE = '002001001';

/**
 * Binds only elements present when it is called; a selector that matches nothing is passed over
 * silently.
 */
function on(selector: string, fn: (el: HTMLElement) => void): void {
  document
    .querySelectorAll<HTMLElement>(selector)
    .forEach((el) => el.addEventListener('click', () => fn(el)));
}

startScreen({
  removeFooter: true,
  start: () => {
    drawPictures([attach_album, attach_camera, attach_record, attach_file]);
    // The selector requires the attribute, so `!` holds unless it is removed before the click.
    on('[data-panel]', (b) => showPanel(b.dataset.panel!));
    // Data attributes are text: "2" becomes 2, while an empty one would give 0.
    on('[data-type]', (b) => attachment(Number(b.dataset.type), { code: TEST_CODE }));
    on('#voice_button', () => voiceRecognition('voice_text'));
    // Takes a callback, not a field id as voiceRecognition does; each result replaces the previous
    // text.
    on('#scan_button', () =>
      scanQRCode((text) => {
        (document.getElementById('scan_text') as HTMLInputElement).value = text;
      }),
    );
  },
});
