import { startUserCenter } from './userCenterScreen';

startUserCenter();
