export function splitSheets(all: string[], viewSheets: string[]): { first: string[]; views: string[] };
