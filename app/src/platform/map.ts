import { config } from '@/config/settings';
import { openUrl } from './browser';
import { log } from './log';

export interface MapPlace {
  /** GCJ-02. */
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

/** The map service's marker page takes GCJ-02 coordinates, a title and an address. */
const MARKER_PAGE = 'https://apis.map.qq.com/uri/v1/marker';

/** Marker fields are separated by ";" and ":", so those are taken out of the texts. */
const markerText = (text: string): string => text.replace(/[;:]/g, ' ').trim();

export function mapAddress(place: MapPlace): string {
  const marker = `coord:${place.latitude},${place.longitude};title:${markerText(place.name)};addr:${markerText(place.address)}`;
  return `${MARKER_PAGE}?marker=${encodeURIComponent(marker)}&referer=${encodeURIComponent(config.appName)}`;
}

/** Opens the map at a place in the browser; a place without usable coordinates opens nothing. */
export function openLocation(place: MapPlace): boolean {
  if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) {
    log.error('map not opened: no usable coordinates', place);
    return false;
  }
  return openUrl(mapAddress(place));
}
