// The calculator menu: leads to the three calculators, each a page of its own.
import '../shared/siteSkin';
import { renderMenu, type MenuEntry } from '../shared/menu';
import { startScreen } from '../shared/runtime/screen';

const calculators: readonly MenuEntry[] = [
  { caption: '个人所得税计算器', target: 'bsfw/nsjsq_grsds' },
  { caption: '车船税计算器', target: 'bsfw/nsjsq_ccs' },
  { caption: '滞纳金计算器', target: 'bsfw/nsjsq_znj' },
];

startScreen({ wxConfig: false, start: () => renderMenu({ kind: 'buttons', entries: calculators }) });
