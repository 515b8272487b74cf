// The map service of this deployment.
import { deploy } from '../runtime/config';
import { v } from '../runtime/values';
import { baiduAdapter } from './baidu';
import { offlineAdapter } from './offline';
import type { MapAdapter } from './types';

export type * from './types';

export function mapAdapter(): MapAdapter {
  return deploy.mapAdapter === 'baidu'
    ? baiduAdapter(deploy)
    : offlineAdapter(deploy, '../shared/vendor/', v);
}
