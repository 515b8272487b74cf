// One reminder's body, opened by its id (from a message of the phone app, for example).
import '../shared/siteSkin';
import { showMarkup } from '../shared/markup';
import { buildAddress } from '../shared/runtime/address';
import { redirectUnderMask } from '../shared/runtime/guards';
import { callJsonP } from '../shared/runtime/jsonp';
import { popup } from '../shared/runtime/popup';
import { getQueryString } from '../shared/runtime/query';
import { setPanelBackHandler } from '../shared/kit';
import { startScreen } from '../shared/runtime/screen';

startScreen({
  start: () => {
    // Back leads to the reminder list of the same nsrType, not to the previous page, which may lie
    // outside these screens. The value comes from this page's own address, so it is encoded again.
    setPanelBackHandler('home_panel', () =>
      redirectUnderMask(
        '请稍候...',
        'bstx.html?nsrType=' + encodeURIComponent(getQueryString('nsrType') ?? ''),
      ),
    );
    callJsonP({
      url: buildAddress('/txfw/getMyNewTxfwByTxId.do', [['txid', getQueryString('txid') ?? '']]),
      waitMsg: '请稍候...',
      success: (d: { flag?: string; errMsg?: string; zw?: unknown }) => {
        // On an error only the message appears and the body element stays as it was; otherwise zw
        // goes to showMarkup unchanged.
        if (d.flag === 'error') popup(d.errMsg ?? '');
        else showMarkup(document.getElementById('txZw')!, d.zw);
      },
    });
  },
});
