// Which taxpayer and which person the signed-in user is bound to, each leading to its reminders.
import '../shared/siteSkin';
import { maskIdNumber, requestUserDetails, type BoundParty } from '../shared/runtime/guards';
import { navigateTo } from '../shared/runtime/navigation';
import { popup } from '../shared/runtime/popup';
import { startScreen } from '../shared/runtime/screen';

const byId = (id: string) => document.getElementById(id)!;

/**
 * The element ids are built from kind, so 'nsr' fills nsrYhmc and switches nsrBound and
 * nsrUnbound. Without a party the text fields are left alone and the unbound part is shown. The
 * box itself is revealed last, once its content is settled.
 */
function showBox(kind: 'nsr' | 'zrr', party: BoundParty | null): void {
  if (party) {
    // Only the natural person's number is masked; the taxpayer's is shown in full.
    byId(kind + 'Nsrsbh').textContent = kind === 'zrr' ? maskIdNumber(party.nsrsbh) : party.nsrsbh;
    byId(kind + 'Yhmc').textContent = party.yhmc;
  }
  byId(kind + 'Bound').hidden = !party;
  byId(kind + 'Unbound').hidden = !!party;
  byId(kind + 'Box').hidden = false;
}

startScreen({
  start: () => {
    const on = (id: string, address: string) => byId(id).addEventListener('click', () => navigateTo(address));
    // The reminder list reads nsrType from its address: 1 for the taxpayer, 2 for the natural
    // person.
    on('nsrTx', 'bstx.html?nsrType=1');
    on('zrrTx', 'bstx.html?nsrType=2');
    on('nsrBind', '../ssfw/userCenter.html');
    on('zrrBind', '../ssfw/userCenter.html');
    requestUserDetails(
      '正在获取用户信息，请稍候...',
      (u) => {
        showBox('nsr', u.nsrYh);
        showBox('zrr', u.zrrYh);
      },
      (d) => popup(d.errMsg ?? ''),
    );
  },
});
