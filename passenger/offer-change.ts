// Changing the offer while searching.
export {};
