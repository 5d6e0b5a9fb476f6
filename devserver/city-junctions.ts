// The junctions of an invented city's roads: lines cut where they cross or where one ends on another, and one node
// for each place where their vertices meet.
import { cellKey, SegmentIndex } from './city-graph';
import { distance, lerp, type Vec } from './city-geometry';
import { crossing } from './city-shapes';

/** The index of segments with the questions only the generator asks of it. */
export class PlanIndex<T> extends SegmentIndex<T> {
  /** Whether a segment within `radius` of the point passes `test`; no sorting, for the generator's hot loops. */
  someNear(point: Vec, radius: number, test: (value: T, distance: number) => boolean): boolean {
    const reach = Math.ceil(radius / this.cell);
    const cx = Math.floor(point[0] / this.cell);
    const cy = Math.floor(point[1] / this.cell);
    for (let x = cx - reach; x <= cx + reach; x++) {
      for (let y = cy - reach; y <= cy + reach; y++) {
        for (const id of this.cells.get(cellKey(x, y)) ?? []) {
          const { a, b, value } = this.items[id];
          const dx = b[0] - a[0];
          const dy = b[1] - a[1];
          const squared = dx * dx + dy * dy;
          const t =
            squared === 0
              ? 0
              : Math.min(1, Math.max(0, ((point[0] - a[0]) * dx + (point[1] - a[1]) * dy) / squared));
          const ex = a[0] + dx * t - point[0];
          const ey = a[1] + dy * t - point[1];
          const d = Math.sqrt(ex * ex + ey * ey);
          if (d <= radius && test(value, d)) return true;
        }
      }
    }
    return false;
  }

  /** Every crossing of two segments, once: each is found in the one cell that holds its point. */
  *crossings(): Generator<{ first: T; second: T; t: number; u: number; point: Vec }> {
    for (const [key, list] of this.cells) {
      const cx = Math.floor(key / 0x100000) - 0x80000;
      const cy = (key % 0x100000) - 0x80000;
      for (let i = 0; i < list.length; i++) {
        const a = this.items[list[i]];
        for (let j = i + 1; j < list.length; j++) {
          const b = this.items[list[j]];
          const hit = crossing(a.a, a.b, b.a, b.b);
          if (!hit) continue;
          const point = lerp(a.a, a.b, hit[0]);
          if (Math.floor(point[0] / this.cell) !== cx || Math.floor(point[1] / this.cell) !== cy) continue;
          yield { first: a.value, second: b.value, t: hit[0], u: hit[1], point };
        }
      }
    }
  }
}

export interface LineInput {
  points: Vec[];
  /** An end of this line this close to another line is joined to it (a T junction), in metres. */
  joinEnds: number;
}

interface Cut {
  segment: number;
  t: number;
  point: Vec;
}

/**
 * Cuts the lines where they cross or where one ends on another, so that every meeting of roads is a vertex of
 * each line that passes there. Returns the new vertex lists, in the order of the input.
 */
export function nodeLines(lines: readonly LineInput[]): Vec[][] {
  const points = lines.map((line) => line.points.map((p): Vec => [p[0], p[1]]));
  const index = new PlanIndex<{ line: number; segment: number }>();
  points.forEach((list, line) => {
    for (let segment = 1; segment < list.length; segment++) {
      index.add(list[segment - 1], list[segment], { line, segment: segment - 1 });
    }
  });
  const cuts: Cut[][] = points.map(() => []);

  // Ends first: a line that stops just short of another, or runs just past it, meets it.
  points.forEach((list, line) => {
    const reach = lines[line].joinEnds;
    if (!reach || list.length < 2) return;
    for (const end of [0, list.length - 1]) {
      const hit = index
        .near(list[end], reach)
        .find(({ value }) => value.line !== line && !touchesEnd(points[value.line], value, list[end]));
      if (!hit) continue;
      list[end] = hit.point;
      cuts[hit.value.line].push({ segment: hit.value.segment, t: hit.t, point: hit.point });
    }
  });

  for (const { first, second, t, u, point } of index.crossings()) {
    if (first.line === second.line) continue;
    cuts[first.line].push({ segment: first.segment, t, point });
    cuts[second.line].push({ segment: second.segment, t: u, point });
  }

  return points.map((list, line) => {
    const bySegment = cuts[line].sort((p, q) => p.segment - q.segment || p.t - q.t);
    const out: Vec[] = [];
    let next = 0;
    for (let segment = 0; segment < list.length; segment++) {
      out.push(list[segment]);
      while (next < bySegment.length && bySegment[next].segment === segment) {
        out.push(bySegment[next].point);
        next++;
      }
    }
    return dedupe(out);
  });
}

/** Whether the point is already an end of the segment's line (two roads meeting end to end). */
function touchesEnd(list: Vec[], hit: { segment: number }, point: Vec): boolean {
  const first = list[0];
  const last = list[list.length - 1];
  const atFirst = hit.segment === 0 && distance(first, point) < 0.5;
  const atLast = hit.segment === list.length - 2 && distance(last, point) < 0.5;
  return atFirst || atLast;
}

function dedupe(list: Vec[]): Vec[] {
  const out: Vec[] = [];
  for (const point of list) {
    const last = out[out.length - 1];
    if (!last || distance(last, point) > 0.01) out.push(point);
  }
  return out;
}

const MERGE_M = 0.05;

/** One node for every place where the lines' vertices meet, and the node of each vertex, line by line. */
export function mergeVertices(lines: readonly (readonly Vec[])[]): { nodes: Vec[]; ids: number[][] } {
  const nodes: Vec[] = [];
  const grid = new Map<number, number[]>();
  const nodeAt = (point: Vec): number => {
    const gx = Math.floor(point[0] / (MERGE_M * 2));
    const gy = Math.floor(point[1] / (MERGE_M * 2));
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const id of grid.get(cellKey(gx + dx, gy + dy)) ?? []) {
          if (distance(nodes[id], point) <= MERGE_M) return id;
        }
      }
    }
    const id = nodes.length;
    nodes.push(point);
    const key = cellKey(gx, gy);
    const list = grid.get(key);
    if (list) list.push(id);
    else grid.set(key, [id]);
    return id;
  };
  return { nodes, ids: lines.map((list) => list.map(nodeAt)) };
}
