// What the offline maps page, its entry row and the suggestion card share of the installed module.
import { isRecord } from '../core/record';
import { report } from '../core/report';

export interface OfflineMapsContext {
  Y: YatkoNamespace;
  M: YatkoOfflineMapsModule;
  esc(value: unknown): string;
  icon(name: string, size: number): string;
  online(): boolean;
  /** A size in megabytes, as the packs module writes it. */
  mb(bytes: number): string;
  registry(): Record<string, Record<string, unknown>>;
  downloadedIds(): string[];
}

export type Item = Record<string, unknown> & { pid: string; kind: string; name?: unknown };

export function readJson(key: string): unknown {
  try {
    return JSON.parse(globalThis.localStorage?.getItem(key) ?? 'null');
  } catch (error) {
    report(error, 'offline-maps.storage');
    return null;
  }
}

export function itemsOf(regions: unknown): Item[] {
  if (!isRecord(regions)) return [];
  const out: Item[] = [];
  for (const [field, kind] of [
    ['cities', 'city'],
    ['corridors', 'route'],
  ] as const) {
    const list = regions[field];
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (isRecord(entry) && typeof entry.id === 'string')
        out.push({ ...entry, kind, pid: `${kind}:${entry.id}` });
    }
  }
  return out;
}
