import type { Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

// The first screen's code in as few files as the split allows: each file
// costs a request, its headers and a compression window of its own, which a
// weak TV with a cold cache pays before it can draw anything. The entry, its
// static imports and what both first screens import are one chunk ("start":
// the entry file left is a stub that imports it), and what only one first
// screen imports is one more. A module that the other first screen's code
// imports too stays out of a screen's chunk: loading that code would fetch
// the whole chunk, and the login screen would fetch home's. Such a module
// goes to start instead.

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[]; importers: readonly string[] } | null;
}

type ChunkName = (id: string, graph: ModuleGraph) => string | null;

const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));

type Follow = (info: ReturnType<ModuleGraph['getModuleInfo']>) => readonly string[];

const staticImports: Follow = (info) => info?.importedIds ?? [];
const allImports: Follow = (info) => [...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? [])];

/** The modules `from` reaches by the imports `follow` gives, not crossing `stop`. */
function reached(from: string, graph: ModuleGraph, follow: Follow, stop: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const pending = [from];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    pending.push(...follow(graph.getModuleInfo(id)));
  }
  return seen;
}

/**
 * Takes out of a screen's chunk every module that code the other first
 * screen can reach imports statically: loading that code would fetch this
 * screen's chunk. An import() from there may fetch it: either first screen
 * leads to the other (signing in, signing out), so its code is due anyway.
 */
function leaveSharedOut(name: string, reachedElsewhere: ReadonlySet<string>, owners: Map<string, string>, graph: ModuleGraph): void {
  let changed = true;
  while (changed) {
    changed = false;
    for (const [module, owner] of owners) {
      if (owner !== name) continue;
      const info = graph.getModuleInfo(module);
      if (!(info?.importers ?? []).some((importer) => reachedElsewhere.has(importer) && owners.get(importer) !== 'start')) continue;
      owners.delete(module);
      changed = true;
    }
  }
}

/**
 * What a first screen imports but could not keep in its own chunk joins
 * start, with its static imports: the screen loads it before it draws in any
 * case, and as files of their own these few small modules cost it a request
 * each. The other first screen pays their bytes.
 */
function joinStart(modules: readonly string[], owners: Map<string, string>, graph: ModuleGraph): void {
  for (const module of modules) for (const imported of reached(module, graph, staticImports)) owners.set(imported, 'start');
}

/**
 * The chunk name of a module: "start" for the entry, its imports, what home
 * and login both import and what one of them imports that the other's code
 * imports too; "home" or "login" for what only one of them imports and the
 * other's code never does; and null (the bundler's own choice) for every
 * other module.
 */
export function firstScreenChunks(entry = src('main.tsx'), screens = { home: src('views/home/home.tsx'), login: src('views/login/login.tsx') }): ChunkName {
  let owners: Map<string, string> | undefined;
  return (id, graph) => {
    if (!owners) {
      const inEntry = reached(entry, graph, staticImports);
      owners = new Map([...inEntry].map((module) => [module, 'start']));
      const first = Object.entries(screens).map(([name, screen]) => ({
        name,
        closure: reached(screen, graph, staticImports, inEntry),
        reach: reached(screen, graph, allImports, inEntry),
      }));
      for (const { name, closure } of first) for (const module of closure) owners.set(module, owners.has(module) ? 'start' : name);
      for (const { name } of first) {
        leaveSharedOut(name, new Set(first.filter((other) => other.name !== name).flatMap((other) => [...other.reach])), owners, graph);
      }
      for (const { closure } of first)
        joinStart(
          [...closure].filter((module) => !owners!.has(module)),
          owners,
          graph,
        );
    }
    return owners.get(id) ?? null;
  };
}

/**
 * What a lazy import preloads with the chunk it loads: a first screen's
 * scripts too, which it cannot draw without (one round trip, not two); for
 * any other chunk only its style sheets, which only the loader fetches. The
 * browser fetches a chunk's own imports as it reads it, and listing every
 * script at every import() cost the first screen a kilobyte.
 */
export function preloadedWith(file: string, deps: string[], screens: readonly string[] = ['home', 'login']): string[] {
  const firstScreen = screens.some((name) => new RegExp(`(^|/)${name}-[\\w-]{8}\\.js$`).test(file));
  return firstScreen ? deps : deps.filter((dep) => dep.endsWith('.css'));
}

/** Where the web platform's preferences keep the flag of the accepted agreements. */
const AGREED_STORAGE_KEY = 'cw.pref.agree';

/** The first screens' files, as the page links them. */
export interface FirstScreenFiles {
  home: string[];
  login: string[];
}

/**
 * The page's own script that fetches the first screen's chunk and style
 * sheet with the entry, not one round trip after it: the same guess the app
 * makes (whoever has accepted the agreements is likely signed in, and sees
 * home; anybody else the login screen), read from the app's stored flag.
 * Written for the oldest engines; one without module preloading fetches the
 * chunk when the entry asks for it, as before.
 */
export function firstScreenPreloadScript(files: FirstScreenFiles): string {
  return `(function(){var agreed=false;try{agreed=localStorage.getItem(${JSON.stringify(AGREED_STORAGE_KEY)})==='true'}catch(e){}var files=agreed?${JSON.stringify(files.home)}:${JSON.stringify(files.login)};for(var i=0;i<files.length;i++){var link=document.createElement('link'),css=/\\.css$/.test(files[i]);link.rel=css?'preload':'modulepreload';if(css)link.as='style';link.crossOrigin='';link.href=files[i];document.head.appendChild(link)}})()`;
}

/** Puts `firstScreenPreloadScript` before the built page's entry script, for the chunks named "home" and "login". */
export function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'cw-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const filesOf = (name: string): string[] => {
          const chunk = Object.values(bundle ?? {}).find((out) => out.type === 'chunk' && out.name === name && !out.isEntry);
          if (!chunk || chunk.type !== 'chunk') throw new Error(`no "${name}" chunk to preload`);
          return [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])].map((file) => base + file);
        };
        const entry = html.indexOf('<script type="module"');
        if (entry < 0) throw new Error('the page has no entry script');
        const script = `<script>${firstScreenPreloadScript({ home: filesOf('home'), login: filesOf('login') })}</script>\n    `;
        return html.slice(0, entry) + script + html.slice(entry);
      },
    },
  };
}
