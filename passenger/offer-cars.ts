// Offer cars on the map.
export {};
