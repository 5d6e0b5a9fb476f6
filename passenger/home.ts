// The home sheet: the destination pill, the service tiles and the places slot, before a destination is set.
export {};
