import { fileURLToPath } from 'node:url';

// The first screen's code in as few files as the split allows: each file
// costs a request, its headers and a compression window of its own, which a
// weak TV with a cold cache pays before it can draw anything. The entry, its
// static imports and what both first screens import are one chunk ("start":
// the entry file left is a stub that imports it), and what only one first
// screen imports is one more. A module that later code imports too stays out
// of a screen's chunk: importing it would fetch the whole chunk, and the
// login screen would fetch home's.

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; importers: readonly string[]; dynamicImporters: readonly string[] } | null;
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
 * Takes out of `name`'s chunk every module that code outside the screen
 * imports, and what such a module imports in turn, until none is left.
 */
function leaveSharedOut(name: string, screen: string, closure: ReadonlySet<string>, owners: Map<string, string>, graph: ModuleGraph): void {
  const own = (module: string) => owners.get(module) === name;
  let changed = true;
  while (changed) {
    changed = false;
    for (const module of closure) {
      if (module === screen || !own(module)) continue;
      const info = graph.getModuleInfo(module);
      const importers = [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
      // An importer outside the screen, or one already taken out, shares the module with later code.
      if (importers.some((importer) => !closure.has(importer) || !(own(importer) || owners.get(importer) === 'start'))) {
        owners.delete(module);
        changed = true;
      }
    }
  }
}

/**
 * The chunk name of a module: "start" for the entry, its imports and what
 * home and login both import, "home" or "login" for what only one of them
 * imports and nothing else does, and null (the bundler's own choice) for
 * every other module.
 */
export function firstScreenChunks(entry = src('main.tsx'), screens = { home: src('views/home/home.tsx'), login: src('views/login/login.tsx') }): ChunkName {
  let owners: Map<string, string> | undefined;
  return (id, graph) => {
    if (!owners) {
      const inEntry = staticClosure(entry, graph);
      owners = new Map([...inEntry].map((module) => [module, 'start']));
      const closures = Object.entries(screens).map(([name, screen]) => ({ name, screen, closure: staticClosure(screen, graph, inEntry) }));
      for (const { name, closure } of closures) for (const module of closure) owners.set(module, owners.has(module) ? 'start' : name);
      for (const { name, screen, closure } of closures) leaveSharedOut(name, screen, closure, owners, graph);
    }
    return owners.get(id) ?? null;
  };
}
