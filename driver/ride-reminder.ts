// Reminder for a ride left open.
export {};
