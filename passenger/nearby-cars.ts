// Nearby cars on the map.
export {};
