// Bonus time slots.
export {};
