// Speed alerts and the alert voice.
export {};
