const P = 0.017453292519943295 // π / 180

/** Great-circle distance in km between two points given in decimal degrees (haversine form). */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * P) / 2 +
    (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lon2 - lon1) * P))) / 2
  return 12742 * Math.asin(Math.sqrt(a))
}
