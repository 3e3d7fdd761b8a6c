import gcoord from 'gcoord';
import { log } from './log';

/** A position in GCJ-02, the coordinate system the studios' locations and the map use. */
export interface Position {
  latitude: number;
  longitude: number;
}

const OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };

/**
 * The phone's current position in GCJ-02: the Geolocation API gives WGS-84, converted here. Null when the
 * member refuses, the position is unavailable or it does not come within 10 s (each is logged).
 */
export function getLocation(): Promise<Position | null> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) {
    log.log('location unavailable: no geolocation on this device');
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02);
        resolve({ latitude, longitude });
      },
      (error) => {
        log.log(`location unavailable: ${error.message || `code ${error.code}`}`);
        resolve(null);
      },
      OPTIONS,
    );
  });
}
