// Illustrated tutorials of the apps and of their services.
export {};
