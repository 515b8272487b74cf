/**
 * Measures page start-up on an emulated slow phone.
 */
export interface Network {
  cpuSlowdown: number;
  latencyMs: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
}
export const phone: Network;
/**
 * With phone, 2 trips and 200000 bytes give 300 + 1000 = 1300 ms.
 */
export function floorMs(load: { roundTrips: number; bytes: number }, network?: Network): number;
