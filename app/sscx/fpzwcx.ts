// The invoice menu: two queries of this system and the outside invoice-check site.
import '../shared/siteSkin';
import { openableAddress } from '../shared/markup';
import { renderMenu } from '../shared/menu';
import type { DeploySettings } from '../shared/runtime/config';
import { startScreen } from '../shared/runtime/screen';

// Each setting read here is baked in on its own.
declare const __DEPLOY__: DeploySettings;

startScreen({
  wxConfig: false,
  start: () => {
    const menu = renderMenu({
      kind: 'buttons',
      entries: [
        { caption: '发票代开查询', target: 'sscx/dkfpcx' },
        { caption: '发票流向查询', target: 'sscx/fplxcx' },
      ],
    });
    const site = document.createElement('a');
    site.className = 'kit-list-item';
    // A path names a page of the app server: the page's own origin when served, the
    // deployment's app server from the asset folder.
    site.href = openableAddress(__DEPLOY__.invoiceCheckSite) ?? __DEPLOY__.invoiceCheckSite;
    site.textContent = '发票自开查询';
    menu.appendChild(site);
  },
});
