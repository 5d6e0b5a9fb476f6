// The open data and services behind the maps, places, addresses, routes and weather, with the attribution their
// licences require. Data only: the legal page draws these rows as they stand here.

export interface Credit {
  title: string;
  line: string;
  /** An address shown in parentheses after the line. */
  link?: string;
}

export const CREDITS: readonly Credit[] = [
  {
    title: 'Données cartographiques',
    line: '© contributeurs OpenStreetMap — licence ODbL',
    link: 'https://www.openstreetmap.org/copyright',
  },
  { title: 'Fonds de carte', line: 'OpenFreeMap · © OpenMapTiles' },
  { title: 'Images satellite', line: '© Esri, Maxar, Earthstar Geographics' },
  {
    title: 'Lieux (commerces, écoles, santé…)',
    line: '© Overture Maps Foundation — licence CDLA Permissive 2.0',
  },
  { title: "Recherche d'adresses", line: 'Nominatim et Photon (données OpenStreetMap)' },
  { title: 'Itinéraires', line: 'Valhalla et OSRM (données OpenStreetMap)' },
  { title: 'Météo', line: 'Open-Meteo (CC BY 4.0) · MET Norway (CC BY 4.0)' },
  { title: 'Affichage de la carte', line: 'MapLibre GL JS — licence BSD-3-Clause' },
];
