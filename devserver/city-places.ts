// Made-up places of interest of the stand-in's Douala, shared by the places overlay and the local map.

export type Family =
  | 'food'
  | 'lodging'
  | 'health'
  | 'money'
  | 'fuel'
  | 'education'
  | 'worship'
  | 'transport'
  | 'shop'
  | 'public'
  | 'leisure';

/**
 * Positions are in degrees, whereas the `pois` of a `CityLayout` hold plan metres, so a place has
 * to go through `toPlan` with the city's frame before it can stand among them.
 */
export interface Place {
  name: string;
  /**
   * A kind outside `Family` does not compile; a new one has to join that union first, which
   * layouts share.
   */
  group: Family;
  /**
   * Narrower than the plain number a layout's `pois` accept, so a rank fits there but not the
   * other way without a check.
   */
  rank: 1 | 2 | 3;
  /**
   * Four decimals, as in the list below, fix a place to about 11 m.
   */
  lat: number;
  lng: number;
}

/** Made-up places around Akwa and Bonanjo. */
export const DOUALA_PLACES: readonly Place[] = [
  { name: 'Boulangerie du Wouri', group: 'food', rank: 1, lat: 4.0489, lng: 9.7032 },
  { name: 'Chez Mama Ngo', group: 'food', rank: 3, lat: 4.0512, lng: 9.7061 },
  { name: 'Hôtel des Palmiers', group: 'lodging', rank: 1, lat: 4.0455, lng: 9.6988 },
  { name: 'Pharmacie du Carrefour', group: 'health', rank: 1, lat: 4.0501, lng: 9.7005 },
  { name: 'Clinique de la Baie', group: 'health', rank: 2, lat: 4.0437, lng: 9.7079 },
  { name: 'Banque du Littoral', group: 'money', rank: 2, lat: 4.0468, lng: 9.6962 },
  { name: 'Station Bonanjo', group: 'fuel', rank: 2, lat: 4.0421, lng: 9.6949 },
  { name: 'Lycée de la Cité', group: 'education', rank: 2, lat: 4.0538, lng: 9.7098 },
  { name: 'Chapelle Saint-Jean', group: 'worship', rank: 3, lat: 4.0527, lng: 9.7012 },
  { name: 'Gare routière Akwa', group: 'transport', rank: 1, lat: 4.0556, lng: 9.7037 },
  { name: 'Marché des Artisans', group: 'shop', rank: 2, lat: 4.0479, lng: 9.7104 },
  { name: 'Mairie annexe', group: 'public', rank: 3, lat: 4.0445, lng: 9.7021 },
  { name: 'Jardin du Fleuve', group: 'leisure', rank: 3, lat: 4.0409, lng: 9.6931 },
];
