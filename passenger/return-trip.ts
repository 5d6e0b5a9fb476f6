// Return-trip and usual-trip proposals: the chip on the home sheet and the rows of the destination list.
export {};
