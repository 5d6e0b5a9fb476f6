export const LAYERS: Record<string, number>;
export function layerFindings(file: string, text: string): { rule: string; line: number }[];
