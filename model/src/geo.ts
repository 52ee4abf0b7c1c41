const P = 0.017453292519943295 // π / 180

/** Great-circle distance in km between two points given in decimal degrees (haversine form). */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return distanceFrom(lat1, cosLat(lat1), lon1, lat2, cosLat(lat2), lon2)
}

/** The cosine of a latitude in degrees, as `distanceFrom` takes it: kept by a place measured from often. */
export function cosLat(lat: number): number {
  return Math.cos(lat * P)
}

/**
 * `distance`, given the cosines of the two latitudes (`cosLat`): two cosines fewer for each of many places
 * measured from one point, with the very same result.
 */
export function distanceFrom(
  lat1: number,
  cosLat1: number,
  lon1: number,
  lat2: number,
  cosLat2: number,
  lon2: number,
): number {
  const a =
    0.5 - Math.cos((lat2 - lat1) * P) / 2 + (cosLat1 * cosLat2 * (1 - Math.cos((lon2 - lon1) * P))) / 2
  return 12742 * Math.asin(Math.sqrt(a))
}
