// The notification question, the driver's checklist and the low-battery warning during a ride.
export {};
