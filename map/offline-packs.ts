// Offline map packs.
export {};
