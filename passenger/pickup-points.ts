// Pickup points: the pin snaps to a known point nearby; the usual pickup chip.
export {};
