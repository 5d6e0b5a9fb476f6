// The passenger's live position dot.
export {};
