/**
 * Types the checks for upward imports and import rings.
 */
export const LAYERS: Record<string, number>;
export function layerFindings(file: string, text: string): { rule: string; line: number }[];
export function importCycles(texts: Map<string, string>): string[][];
