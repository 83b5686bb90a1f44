// Folders of src/ that import each other both ways. The route table (src/app/routes.tsx), which
// imports every screen, is the one module allowed to close such a pair.
const ALLOWED = new Set(['src/app/routes.tsx']);
const TESTS = /\.test\.tsx?$|^src\/testing\//;

/** The folder a module belongs to: a screen folder of components/, else the top folder of src/. */
function folderOf(path) {
  const m = /^src\/(components\/[^/]+|[^/]+)\//.exec(path);
  return m ? m[1] : null;
}

/** Two-way pairs from a list of [from, to] module edges, each pair once with the edges of both ways. */
function twoWayPairs(edges) {
  const ways = new Map();
  for (const [from, to] of edges) {
    if (ALLOWED.has(from) || TESTS.test(from)) continue;
    const a = folderOf(from);
    const b = folderOf(to);
    if (!a || !b || a === b) continue;
    const key = `${a} -> ${b}`;
    if (!ways.has(key)) ways.set(key, []);
    ways.get(key).push(`${from} -> ${to}`);
  }
  const pairs = [];
  for (const [key, edgesAB] of ways) {
    const [a, b] = key.split(' -> ');
    const edgesBA = ways.get(`${b} -> ${a}`);
    if (edgesBA && a < b) pairs.push({ a, b, edges: [...edgesAB, ...edgesBA] });
  }
  return pairs;
}

module.exports = { ALLOWED, folderOf, twoWayPairs };
