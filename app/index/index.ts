import { startMenu } from '../shared/menu';
import { indexMenu } from '../shared/menus';

startMenu({ kind: 'buttons', entries: indexMenu });
