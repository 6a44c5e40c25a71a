/*
 * Checks the two helpers of the teaching part that need no browser: summing a heap snapshot by
 * kind, and keeping per-round results aligned. Both get small hand-made data whose sums and gaps
 * can be checked by eye.
 */
import { describe, expect, it } from 'vitest';
import { collector, heapTotals } from './teaching';

describe('heapTotals', () => {
  // nodes of [type, name, self_size, edge_count]: code, the driver's network record, a plain object
  const snap = {
    snapshot: { meta: { node_fields: ['type', 'name', 'self_size', 'edge_count'], node_types: [['hidden', 'object', 'code', 'native'] as string[]] as [string[]] } },
    strings: ['Object', 'system / InstructionStream', 'blink::NetworkResourcesData::ResourceData', 'blink::ComputedStyle'],
    nodes: [2, 1, 300, 0, 3, 2, 50, 0, 1, 0, 40, 2, 3, 3, 7, 0],
  };

  it('counts compiled code and the network records apart from the objects', () => {
    // 40 for the plain object and 7 for the style record make 47; being native is not enough to
    // count as a network record, the name has to match.
    expect(heapTotals(snap)).toEqual({ all: 397, code: 300, driverNetwork: 50, objects: 47 });
  });

  it('reads the fields in the order the snapshot names them', () => {
    // The same four nodes with the size moved to the front; reading at fixed offsets would give
    // other sums.
    const reordered = {
      ...snap,
      snapshot: { meta: { ...snap.snapshot.meta, node_fields: ['self_size', 'type', 'name', 'edge_count'] } },
      nodes: [300, 2, 1, 0, 50, 3, 2, 0, 40, 1, 0, 2, 7, 3, 3, 0],
    };
    expect(heapTotals(reordered)).toEqual({ all: 397, code: 300, driverNetwork: 50, objects: 47 });
  });
});

describe('collector', () => {
  it('keeps rounds in step: a failed or uncounted run leaves NaN in its place', () => {
    const c = collector<'app' | 'static', { ms: number }>(['app', 'static'], 3);
    // Round -1 must leave no trace: 99 appears nowhere below.
    c.keep('app', -1, { ms: 99 });
    c.keep('app', 0, { ms: 10 });
    c.keep('app', 2, { ms: 30 });
    c.keep('static', 1, { ms: 5 });
    expect(c.values('app', (r) => r.ms)).toEqual([10, NaN, 30]);
    expect(c.values('static', (r) => r.ms)).toEqual([NaN, 5, NaN]);
  });
});
