// Reading a V8 heap snapshot (the DevTools protocol's JSON form): every node with its type, name
// and own size, and each node's retained size from the dominator tree (what would be freed with
// it). For finding what holds a page's heap, not for exact accounting.

export interface HeapNode {
  readonly type: string;
  readonly name: string;
  readonly selfSize: number;
}

export interface Snapshot {
  readonly nodes: HeapNode[];
  /** Outgoing edges of node i: targets[edgeStart[i] .. edgeStart[i + 1]). */
  readonly edgeStart: Uint32Array;
  /**
   * Holds indices into nodes, already converted from the raw offsets. The edge names and types
   * below are parallel to it, by the same edge index.
   */
  readonly targets: Uint32Array;
  readonly edgeNames: string[];
  readonly edgeTypes: string[];
  /** Retained size of each node. */
  readonly retained: Float64Array;
  /** Immediate dominator of each node (the root dominates itself). */
  readonly dominator: Uint32Array;
}

/**
 * Nodes and edges are flat runs of numbers: each record takes as many consecutive entries as its
 * field list has names. The first element of each types list is itself a list, which turns a
 * record's type number into a name.
 */
interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export function readSnapshot(json: string): Snapshot {
  const raw = JSON.parse(json) as RawSnapshot;
  const { meta } = raw.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  // Field positions are looked up by name, so a layout with added or reordered fields still reads
  // correctly.
  const nodeType = meta.node_fields.indexOf('type');
  const nodeName = meta.node_fields.indexOf('name');
  const nodeSize = meta.node_fields.indexOf('self_size');
  const nodeEdges = meta.node_fields.indexOf('edge_count');
  const edgeType = meta.edge_fields.indexOf('type');
  const edgeName = meta.edge_fields.indexOf('name_or_index');
  const edgeTo = meta.edge_fields.indexOf('to_node');
  const count = raw.nodes.length / nf;
  const nodes: HeapNode[] = [];
  // The extra last slot lets the edges of the final node end at edgeStart[i + 1] like those of the
  // others.
  const edgeStart = new Uint32Array(count + 1);
  const edgeCount = raw.edges.length / ef;
  const targets = new Uint32Array(edgeCount);
  const edgeNames: string[] = new Array<string>(edgeCount);
  const edgeTypes: string[] = new Array<string>(edgeCount);
  const edgeTypeNames = meta.edge_types[0];
  // Raw edges don't name their owner; they lie in node order, so one counter runs on across all
  // nodes. Edge counts of 2, 0 and 3 give edgeStart 0, 2, 2, 5.
  let e = 0;
  for (let i = 0; i < count; i++) {
    const base = i * nf;
    nodes.push({
      type: meta.node_types[0][raw.nodes[base + nodeType]!]!,
      name: raw.strings[raw.nodes[base + nodeName]!]!,
      selfSize: raw.nodes[base + nodeSize]!,
    });
    edgeStart[i] = e;
    const n = raw.nodes[base + nodeEdges]!;
    for (let k = 0; k < n; k++, e++) {
      const eb = e * ef;
      const type = edgeTypeNames[raw.edges[eb + edgeType]!]!;
      edgeTypes[e] = type;
      const nameOrIndex = raw.edges[eb + edgeName]!;
      // Element and hidden edges carry a plain number here; for the other types the value is an
      // index into the string table.
      edgeNames[e] =
        type === 'element' || type === 'hidden' ? String(nameOrIndex) : raw.strings[nameOrIndex]!;
      // The raw target is an offset into the flat node array, so it is divided by the record
      // length: with 7 fields per node, offset 21 is node 3.
      targets[e] = raw.edges[eb + edgeTo]! / nf;
    }
  }
  edgeStart[count] = e;
  // A weak reference does not keep its target alive, so both the dominators and the order below
  // ignore such edges.
  const weak = edgeTypes.map((t) => t === 'weak');
  const dominator = dominators(count, edgeStart, targets, weak);
  const retained = new Float64Array(count);
  // Children come after their dominator in the depth-first order, so one pass from the end adds up.
  const order = depthFirstOrder(count, edgeStart, targets, weak);
  // When a node is reached, all it dominates has already been added to it. For a root holding A
  // (10 bytes) that alone holds B (5 bytes), B gets 5, then A gets 15 and passes 15 to the root.
  // Nodes not reachable through strong edges are missing from the order and keep a retained size
  // of 0.
  for (let k = order.length - 1; k >= 0; k--) {
    const i = order[k]!;
    retained[i]! += nodes[i]!.selfSize;
    // The root dominates itself, so passing its total on would double it.
    if (i !== 0) retained[dominator[i]!]! += retained[i]!;
  }
  return { nodes, edgeStart, targets, edgeNames, edgeTypes, retained, dominator };
}

/**
 * Nodes are marked when pushed, not when popped, so each enters the stack at most once. A node is
 * listed only after the one it was found through, hence after its dominators, which lie on every
 * path to it.
 */
function depthFirstOrder(count: number, edgeStart: Uint32Array, targets: Uint32Array, weak: boolean[]): number[] {
  const seen = new Uint8Array(count);
  const order: number[] = [];
  const stack: number[] = [0];
  seen[0] = 1;
  while (stack.length > 0) {
    const i = stack.pop()!;
    order.push(i);
    for (let e = edgeStart[i]!; e < edgeStart[i + 1]!; e++) {
      const t = targets[e]!;
      if (weak[e] || seen[t]) continue;
      seen[t] = 1;
      stack.push(t);
    }
  }
  return order;
}

/** Immediate dominators from node 0 (Cooper, Harvey and Kennedy's iteration over a post-order). */
function dominators(count: number, edgeStart: Uint32Array, targets: Uint32Array, weak: boolean[]): Uint32Array {
  const NONE = 0xffffffff;
  const post = new Uint32Array(count).fill(NONE);
  const byPost: number[] = [];
  // Iterative post-order.
  const visited = new Uint8Array(count);
  // Each entry holds a node and its next edge to try. An explicit stack is used because long
  // reference chains could overflow the call stack under recursion.
  const stack: [node: number, edge: number][] = [[0, edgeStart[0]!]];
  visited[0] = 1;
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const [i, e] = top;
    if (e < edgeStart[i + 1]!) {
      // The cursor moves on before the child is pushed, so the node resumes at its following edge
      // once the child is finished.
      top[1] = e + 1;
      const t = targets[e]!;
      if (!weak[e] && !visited[t]) {
        visited[t] = 1;
        stack.push([t, edgeStart[t]!]);
      }
    } else {
      // A node is numbered after everything found below it, so the root gets the highest number.
      post[i] = byPost.length;
      byPost.push(i);
      stack.pop();
    }
  }
  const preds: number[][] = Array.from({ length: count }, () => []);
  for (let i = 0; i < count; i++) {
    // Unreachable nodes must not count as predecessors, since they have no dominator to climb
    // from.
    if (!visited[i]) continue;
    for (let e = edgeStart[i]!; e < edgeStart[i + 1]!; e++) if (!weak[e]) preds[targets[e]!]!.push(i);
  }
  const idom = new Uint32Array(count).fill(NONE);
  idom[0] = 0;
  // Finds the nearest common dominator. Dominators have higher post-order numbers, so whichever
  // side is lower climbs: with numbers 2 and 4, both directly under a root numbered 5, the first
  // climbs to 5, then the second, and they meet at the root.
  const intersect = (a: number, b: number) => {
    while (a !== b) {
      while (post[a]! < post[b]!) a = idom[a]!;
      while (post[b]! < post[a]!) b = idom[b]!;
    }
    return a;
  };
  // Cycles can bring in predecessors whose dominators change later, so passes repeat until one
  // changes nothing.
  for (let changed = true; changed; ) {
    changed = false;
    // Walks from high numbers to low, so that a node's first-found parent is handled before it.
    // Starting at length - 2 skips the root, which is last.
    for (let k = byPost.length - 2; k >= 0; k--) {
      const i = byPost[k]!;
      let next = NONE;
      for (const p of preds[i]!) {
        // Not yet processed in this first pass; intersect could not climb from it.
        if (idom[p] === NONE) continue;
        next = next === NONE ? p : intersect(p, next);
      }
      if (next !== NONE && idom[i] !== next) {
        idom[i] = next;
        changed = true;
      }
    }
  }
  // Unreachable nodes are put under the root so that each entry is a valid index.
  for (let i = 0; i < count; i++) if (idom[i] === NONE) idom[i] = 0;
  return idom;
}

/** Own sizes added up by a key of each node, largest first. */
export function totalsBy(snapshot: Snapshot, key: (node: HeapNode, i: number) => string | null): [string, number, number][] {
  const sums = new Map<string, [number, number]>();
  snapshot.nodes.forEach((node, i) => {
    const k = key(node, i);
    // A null key leaves the node out of both the sizes and the counts.
    if (k === null) return;
    const sum = sums.get(k) ?? [0, 0];
    sum[0] += node.selfSize;
    sum[1] += 1;
    sums.set(k, sum);
  });
  return [...sums].map(([k, [size, n]]): [string, number, number] => [k, size, n]).sort((a, b) => b[1] - a[1]);
}
