// The road graph of an invented city: one node for each place where roads meet, an edge for each stretch of road
// between two of them, and the fastest path between two points of the network.
import { distance, distanceToSegment, type Vec } from './city-geometry';

const CELL_M = 250;

/** One number for a grid cell; cities span far less than the 2^20 cells a side this allows. */
export const cellKey = (x: number, y: number) => (x + 0x80000) * 0x100000 + (y + 0x80000);

/** A grid of segments, for what lies near a point. */
export class SegmentIndex<T> {
  protected readonly cells = new Map<number, number[]>();
  protected readonly items: { a: Vec; b: Vec; value: T }[] = [];

  constructor(protected readonly cell = CELL_M) {}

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

/** The graph of lines given as lists of node ids: an edge for each step of a line between two distinct nodes. */
export function graphOf(nodes: readonly Vec[], lines: readonly (readonly number[])[]): Graph {
  const links: number[][] = nodes.map(() => []);
  const edges: Edge[] = [];
  lines.forEach((list, line) => {
    let along = 0;
    for (let i = 1; i < list.length; i++) {
      const previous = list[i - 1];
      const current = list[i];
      const length = distance(nodes[previous], nodes[current]);
      if (current !== previous && length > 0) {
        const id = edges.length;
        edges.push({ a: previous, b: current, line, length, along });
        links[previous].push(id);
        links[current].push(id);
      }
      along += length;
    }
  });
  return { nodes: [...nodes], edges, links };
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
