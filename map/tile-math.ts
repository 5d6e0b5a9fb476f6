// Tile arithmetic for the map cache and the offline packs.
export {};
