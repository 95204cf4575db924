// Joins the member ways of a multipolygon into closed rings, end to end in either direction.

/** Node lists of the closed rings the ways make; pieces that close no ring are left out. */
export function joinRings(ways: number[][]): number[][] {
  const rings: number[][] = [];
  const open = ways.filter((w) => w.length >= 2).map((w) => [...w]);
  while (open.length > 0) {
    let ring = open.pop()!;
    // Bounded: each pass either closes the ring or uses up one more piece.
    for (let guard = 0; guard <= ways.length && ring[0] !== ring[ring.length - 1]; guard++) {
      const end = ring[ring.length - 1];
      const next = open.findIndex((w) => w[0] === end || w[w.length - 1] === end);
      if (next < 0) break;
      const piece = open.splice(next, 1)[0];
      ring = ring.concat((piece[0] === end ? piece : [...piece].reverse()).slice(1));
    }
    if (ring.length >= 4 && ring[0] === ring[ring.length - 1]) rings.push(ring);
  }
  return rings;
}
