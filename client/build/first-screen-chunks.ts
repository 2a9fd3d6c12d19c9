import { fileURLToPath } from 'node:url';

// The first screen's code in as few files as the split allows: each file
// costs a request, its headers and a compression window of its own, which a
// weak TV with a cold cache pays before it can draw anything. The entry, its
// static imports and what both first screens import are one chunk ("start":
// the entry file left is a stub that imports it), and each first screen's
// own further imports one more.

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

type ChunkName = (id: string, graph: ModuleGraph) => string | null;

const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));

/** The modules `from` reaches by static imports, not crossing `stop`. */
function staticClosure(from: string, graph: ModuleGraph, stop: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const pending = [from];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) pending.push(next);
  }
  return seen;
}

/**
 * The chunk name of a module: "start" for the entry, its imports and what
 * home and login both import, "home" or "login" for what only one of them
 * does, and null (the bundler's own choice) for every module only a later
 * screen loads.
 */
export function firstScreenChunks(entry = src('main.tsx'), screens = { home: src('views/home/home.tsx'), login: src('views/login/login.tsx') }): ChunkName {
  let owners: Map<string, string> | undefined;
  return (id, graph) => {
    if (!owners) {
      const inEntry = staticClosure(entry, graph);
      owners = new Map([...inEntry].map((module) => [module, 'start']));
      for (const [name, screen] of Object.entries(screens)) {
        for (const module of staticClosure(screen, graph, inEntry)) owners.set(module, owners.has(module) ? 'start' : name);
      }
    }
    return owners.get(id) ?? null;
  };
}
