/**
 * Types the scan that gives each fault's rule and 1-based line.
 */
export function findings(text: string): { rule: string; line: number }[];
