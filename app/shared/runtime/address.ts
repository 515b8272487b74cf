import { appServerAddr, appServerContextPath, resourceContextPath } from './values';

export type ParamValue = string | number | boolean | null | undefined;
/** One request parameter; the order of the list is the order in the address. */
export type Param = readonly [name: string, value: ParamValue];

export interface AddressOptions {
  /**
   * "standard": parameters, then "callback=?" and "time"; "query": the tax-record and invoice
   * query endpoints' layout, "callback=?" right after the path and no "time".
   */
  layout?: 'standard' | 'query';
}

function encodeValue(value: ParamValue): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}

/** The value of a record parameter: its JSON text, encoded once here and once more in the address. */
export function recordParam(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record));
}

/** The one place request addresses are made: every value percent-encoded once. */
export function buildAddress(
  path: string,
  params: readonly Param[] = [],
  options: AddressOptions = {},
): string {
  const pairs = params.map(([name, value]) => name + '=' + encodeValue(value));
  const parts =
    options.layout === 'query' ? ['callback=?', ...pairs] : [...pairs, 'callback=?', 'time=' + Date.now()];
  return appServerAddr + appServerContextPath + path + '?' + parts.join('&');
}

/** Address of a dispatcher endpoint: `service` and `method` first, then the operation's own parameters. */
export function dispatcherAddress(
  endpoint: '/bsfw/request.do' | '/ssfg/request.do',
  service: string,
  method: string,
  params: readonly Param[] = [],
): string {
  return buildAddress(endpoint, [['service', service], ['method', method], ...params]);
}

/** Address of a stored file: the app server, its resource path, and the file's path as the answer gives it. */
export function resourceAddress(path: string): string {
  return appServerAddr + resourceContextPath + path;
}
