// Saved places: the addresses page, the places slot of the home sheet, naming and renaming.
export {};
