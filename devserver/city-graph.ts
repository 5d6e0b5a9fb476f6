// The road graph of an invented city: lines cut where they cross or end on another, one node for each place
// where roads meet, and the fastest path between two points of the network.
import { crossing, distance, distanceToSegment, lerp, type Vec } from './city-geometry';

const CELL_M = 250;

/** One number for a grid cell; cities span far less than the 2^20 cells a side this allows. */
const cellKey = (x: number, y: number) => (x + 0x80000) * 0x100000 + (y + 0x80000);

/** A grid of segments, for what lies near a point. */
export class SegmentIndex<T> {
  private readonly cells = new Map<number, number[]>();
  private readonly items: { a: Vec; b: Vec; value: T }[] = [];

  constructor(private readonly cell = CELL_M) {}

  add(a: Vec, b: Vec, value: T): void {
    const id = this.items.length;
    this.items.push({ a, b, value });
    const [x0, x1] = [Math.min(a[0], b[0]), Math.max(a[0], b[0])].map((v) => Math.floor(v / this.cell));
    const [y0, y1] = [Math.min(a[1], b[1]), Math.max(a[1], b[1])].map((v) => Math.floor(v / this.cell));
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        // A long diagonal only claims the cells it passes near.
        const centre: Vec = [(x + 0.5) * this.cell, (y + 0.5) * this.cell];
        if (distanceToSegment(centre, a, b).distance > this.cell * 0.75) continue;
        const key = cellKey(x, y);
        const list = this.cells.get(key);
        if (list) list.push(id);
        else this.cells.set(key, [id]);
      }
    }
  }

  get size(): number {
    return this.items.length;
  }

  /** Segments within `radius` of the point, nearest first. */
  near(point: Vec, radius: number): { value: T; distance: number; t: number; point: Vec }[] {
    const reach = Math.ceil(radius / this.cell);
    const cx = Math.floor(point[0] / this.cell);
    const cy = Math.floor(point[1] / this.cell);
    const seen = new Set<number>();
    const out: { value: T; distance: number; t: number; point: Vec }[] = [];
    for (let x = cx - reach; x <= cx + reach; x++) {
      for (let y = cy - reach; y <= cy + reach; y++) {
        for (const id of this.cells.get(cellKey(x, y)) ?? []) {
          if (seen.has(id)) continue;
          seen.add(id);
          const item = this.items[id];
          const hit = distanceToSegment(point, item.a, item.b);
          if (hit.distance <= radius) out.push({ value: item.value, ...hit });
        }
      }
    }
    return out.sort((p, q) => p.distance - q.distance);
  }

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

  /** The nearest segment of all, however far. */
  nearest(point: Vec): { value: T; distance: number; t: number; point: Vec } | null {
    for (let radius = this.cell; radius <= this.cell * 16; radius *= 2) {
      const found = this.near(point, radius);
      if (found.length) return found[0];
    }
    let best: { value: T; distance: number; t: number; point: Vec } | null = null;
    for (const item of this.items) {
      const hit = distanceToSegment(point, item.a, item.b);
      if (!best || hit.distance < best.distance) best = { value: item.value, ...hit };
    }
    return best;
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
  const index = new SegmentIndex<{ line: number; segment: number }>();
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

export interface Edge {
  a: number;
  b: number;
  /** The input line the edge belongs to. */
  line: number;
  length: number;
  /** Metres along its line from the line's start to the edge's start. */
  along: number;
}

export interface Graph {
  nodes: Vec[];
  edges: Edge[];
  /** Edge ids of each node. */
  links: number[][];
}

const MERGE_M = 0.05;

/** One node for every place where the lines' vertices meet. */
export function buildGraph(lines: readonly Vec[][]): Graph {
  const nodes: Vec[] = [];
  const links: number[][] = [];
  const edges: Edge[] = [];
  const grid = new Map<number, number[]>();
  const keyOf = cellKey;
  const nodeAt = (point: Vec): number => {
    const gx = Math.floor(point[0] / (MERGE_M * 2));
    const gy = Math.floor(point[1] / (MERGE_M * 2));
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const id of grid.get(keyOf(gx + dx, gy + dy)) ?? []) {
          if (distance(nodes[id], point) <= MERGE_M) return id;
        }
      }
    }
    const id = nodes.length;
    nodes.push(point);
    links.push([]);
    const key = keyOf(gx, gy);
    const list = grid.get(key);
    if (list) list.push(id);
    else grid.set(key, [id]);
    return id;
  };
  lines.forEach((list, line) => {
    let along = 0;
    let previous = list.length ? nodeAt(list[0]) : -1;
    for (let i = 1; i < list.length; i++) {
      const current = nodeAt(list[i]);
      const length = distance(nodes[previous], nodes[current]);
      if (current !== previous && length > 0) {
        const id = edges.length;
        edges.push({ a: previous, b: current, line, length, along });
        links[previous].push(id);
        links[current].push(id);
      }
      along += length;
      previous = current;
    }
  });
  return { nodes, edges, links };
}

/** The nodes of the largest connected part of the graph. */
export function mainComponent(graph: Graph): Uint8Array {
  const label = new Int32Array(graph.nodes.length).fill(-1);
  let best = -1;
  let bestSize = 0;
  let next = 0;
  for (let start = 0; start < graph.nodes.length; start++) {
    if (label[start] !== -1 || !graph.links[start].length) continue;
    const component = next++;
    let size = 0;
    const stack = [start];
    label[start] = component;
    while (stack.length) {
      const node = stack.pop()!;
      size++;
      for (const id of graph.links[node]) {
        const edge = graph.edges[id];
        const other = edge.a === node ? edge.b : edge.a;
        if (label[other] === -1) {
          label[other] = component;
          stack.push(other);
        }
      }
    }
    if (size > bestSize) {
      bestSize = size;
      best = component;
    }
  }
  return Uint8Array.from(label, (value) => (value === best ? 1 : 0));
}

/** A place on the network: a fraction of the way along an edge, from its node `a`. */
export interface Spot {
  edge: number;
  t: number;
}

/** Min-heap of (cost, node) pairs. */
class Heap {
  private readonly costs: number[] = [];
  private readonly ids: number[] = [];

  get size(): number {
    return this.ids.length;
  }

  push(cost: number, id: number): void {
    const { costs, ids } = this;
    let i = ids.length;
    costs.push(cost);
    ids.push(id);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (costs[parent] <= cost) break;
      costs[i] = costs[parent];
      ids[i] = ids[parent];
      i = parent;
    }
    costs[i] = cost;
    ids[i] = id;
  }

  pop(): [number, number] {
    const { costs, ids } = this;
    const top: [number, number] = [costs[0], ids[0]];
    const lastCost = costs.pop()!;
    const lastId = ids.pop()!;
    if (ids.length) {
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= ids.length) break;
        const right = left + 1;
        const child = right < ids.length && costs[right] < costs[left] ? right : left;
        if (costs[child] >= lastCost) break;
        costs[i] = costs[child];
        ids[i] = ids[child];
        i = child;
      }
      costs[i] = lastCost;
      ids[i] = lastId;
    }
    return top;
  }
}

/** One stretch of a path: a whole or partial edge, walked from `from` to `to` (fractions from its node `a`). */
export interface Step {
  edge: number;
  from: number;
  to: number;
}

/**
 * The cheapest walk from one spot to another, where `cost(edge)` is the cost of a whole edge (the same both
 * ways). The search visits nodes in a fixed order, so the same question always gets the same walk.
 */
export function cheapestPath(
  graph: Graph,
  start: Spot,
  end: Spot,
  cost: (edge: number) => number,
): Step[] | null {
  if (start.edge === end.edge) return [{ edge: start.edge, from: start.t, to: end.t }];
  const best = new Float64Array(graph.nodes.length).fill(Number.POSITIVE_INFINITY);
  const via = new Int32Array(graph.nodes.length).fill(-1);
  const heap = new Heap();
  const startEdge = graph.edges[start.edge];
  const seed = (node: number, value: number) => {
    if (value < best[node]) {
      best[node] = value;
      heap.push(value, node);
    }
  };
  seed(startEdge.a, start.t * cost(start.edge));
  seed(startEdge.b, (1 - start.t) * cost(start.edge));
  const endEdge = graph.edges[end.edge];
  const goals = new Set([endEdge.a, endEdge.b]);
  let reached = 0;
  while (heap.size) {
    const [value, node] = heap.pop();
    if (value > best[node]) continue;
    if (goals.has(node) && ++reached === goals.size) break;
    for (const id of graph.links[node]) {
      const edge = graph.edges[id];
      const other = edge.a === node ? edge.b : edge.a;
      const next = value + cost(id);
      if (next < best[other]) {
        best[other] = next;
        via[other] = id;
        heap.push(next, other);
      }
    }
  }
  const endCost = cost(end.edge);
  const viaA = best[endEdge.a] + end.t * endCost;
  const viaB = best[endEdge.b] + (1 - end.t) * endCost;
  if (!Number.isFinite(Math.min(viaA, viaB))) return null;
  const last = viaA <= viaB ? endEdge.a : endEdge.b;
  const steps: Step[] = [{ edge: end.edge, from: last === endEdge.a ? 0 : 1, to: end.t }];
  let node = last;
  while (via[node] !== -1) {
    const id = via[node];
    const edge = graph.edges[id];
    const previous = edge.a === node ? edge.b : edge.a;
    steps.push({ edge: id, from: previous === edge.a ? 0 : 1, to: previous === edge.a ? 1 : 0 });
    node = previous;
  }
  steps.push({ edge: start.edge, from: start.t, to: node === startEdge.a ? 0 : 1 });
  return steps.reverse();
}
