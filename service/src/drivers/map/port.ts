/** A point in gcj02, the map service's own coordinates. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Where a point lies, as reverse geocoding names it. */
export interface Locality {
  province: string;
  city: string;
  district: string;
  /** district adcode */
  adcode: string;
  /** city code as the map service writes it: "156" + the city-level adcode */
  city_code: string;
  street: string;
}

/** The area a place search is limited to, as the map service writes it in `boundary`. */
export type Boundary =
  | { kind: 'region'; name: string; extend: boolean }
  | { kind: 'nearby'; lat: number; lng: number; radius: number; extend: boolean };

export interface PlaceSearch {
  /** empty lists everything inside the boundary (explore) */
  keyword: string;
  boundary: Boundary | null;
  /** distances are measured from here when there is no nearby boundary */
  from?: LatLng | null;
  pageIndex: number;
  pageSize: number;
}

export interface Place {
  id: string;
  title: string;
  address: string;
  category: string;
  province: string;
  city: string;
  district: string;
  adcode: string;
  lat: number;
  lng: number;
}

export interface PlaceHit<P = Place> {
  place: P;
  /** metres from the boundary's or query's point; undefined without one */
  distance?: number;
}

/**
 * The map web service the app's location chooser and address search talk to: reverse geocoding and
 * place search. The service answers the app's requests for it through this port.
 */
export interface MapService {
  readonly driver: string;
  /** null where the service names no place (outside the mainland) */
  reverseGeocode(at: LatLng): Promise<Locality | null>;
  searchPlaces(q: PlaceSearch): Promise<{ count: number; hits: PlaceHit[] }>;
}
