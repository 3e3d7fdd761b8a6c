/** A place in decimal degrees. The studios and the phone both give GCJ-02, whose offsets cancel out over a few kilometres. */
export interface Place {
  lat: number;
  lng: number;
}

/** Mean radius of the Earth, in metres. */
const EARTH_RADIUS = 6371008.8;

/** How close to the studio the phone must be to sign in, in metres. */
export const SIGN_IN_RANGE = 500;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine), accurate at short range where the cosine formula is not. */
export function distanceBetween(a: Place, b: Place): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}
