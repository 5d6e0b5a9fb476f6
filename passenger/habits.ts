// Habits: the usual class, payment and price at this hour, and the usual trip.
export {};
