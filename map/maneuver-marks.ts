// Maneuver marks and the route as shown.
export {};
