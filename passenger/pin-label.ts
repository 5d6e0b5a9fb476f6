// The place-name bubble over the pin and the recent destinations from this pickup.
export {};
