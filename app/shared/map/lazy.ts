// The map code (both adapters and the coordinate conversions) is a part of its own, loaded with
// the first map shown rather than with the page.
import { withPart } from '../runtime/parts';
import type { MapAdapter } from './types';

export function lazyMapAdapter(): MapAdapter {
  let adapter: MapAdapter | null = null;
  return {
    load: () =>
      new Promise<MapAdapter>((resolve, reject) =>
        withPart<{ mapAdapter(): MapAdapter }>(
          'map',
          (part) => resolve((adapter ??= part.mapAdapter())),
          reject,
        ),
      ).then((a) => a.load()),
    createMap: (container, center, zoom) => adapter!.createMap(container, center, zoom),
  };
}
