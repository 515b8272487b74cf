// The invoice menu: two queries of this system and the outside invoice-check site.
import { renderMenu } from '../shared/menu';
import { deploy } from '../shared/runtime/config';
import { startScreen } from '../shared/runtime/screen';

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
    site.href = deploy.invoiceCheckSite;
    site.textContent = '发票自开查询';
    menu.appendChild(site);
  },
});
