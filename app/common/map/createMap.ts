import type { MapLayer } from './mapLayer';

// The provider's web map when its access key is a build setting, else the
// built-in map, which needs no key and works without any tile server. The
// settings are read where they choose a module, so a build carries only the
// map it shows.

const accessKey = (import.meta.env.VITE_MAP_AK ?? '').trim();

export async function createMap(element: HTMLElement): Promise<MapLayer> {
  if (accessKey !== '') {
    const { createProviderMap } = await import('./providerMap');
    return createProviderMap(element, accessKey);
  }
  const { createLeafletMap } = await import('./leafletMap');
  return createLeafletMap(element);
}
