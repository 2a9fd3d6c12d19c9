import { describe, expect, it } from 'vitest';
import { AGREE_KEY } from '../src/app/start-up.ts';
import { WebPreferences } from '../src/platform/web/preferences.ts';
import { firstScreenChunks, firstScreenPreloadScript, preloadedWith } from '../build/first-screen-chunks.ts';

// Static imports, then import() targets. The entry loads both first screens with import().
const graphOf = (edges: Record<string, { imports?: string[]; loads?: string[] }>) => {
  const importers = (id: string) => Object.keys(edges).filter((from) => edges[from].imports?.includes(id));
  return {
    getModuleInfo: (id: string) =>
      edges[id] ? { importedIds: edges[id].imports ?? [], dynamicallyImportedIds: edges[id].loads ?? [], importers: importers(id) } : null,
  };
};

const graph = graphOf({
  main: { imports: ['shared', 'lib'], loads: ['home', 'login'] },
  lib: {},
  shared: {},
  // A screen only home leads to imports a module of home's: it is opened above home, so home's chunk is there.
  home: { imports: ['shared', 'homeOnly', 'controller', 'profile'], loads: ['personal'] },
  personal: { imports: ['homeOnly'] },
  homeOnly: { imports: ['both'] },
  // A screen the login flow opens imports the controller: in home's chunk, it would fetch all of
  // home. Home imports it, so it goes to start, with what it imports.
  controller: { imports: ['model'] },
  model: {},
  // It loads the profile with import() once signed in, when home's code is due anyway.
  profile: {},
  both: {},
  login: { imports: ['both', 'loginOnly', 'account'], loads: ['register'] },
  account: { loads: ['profile'] },
  register: { imports: ['controller'] },
  loginOnly: {},
});

describe('firstScreenChunks', () => {
  it.each([
    ['main', 'start'],
    ['lib', 'start'],
    ['shared', 'start'],
    ['both', 'start'],
    ['home', 'home'],
    ['homeOnly', 'home'],
    ['login', 'login'],
    ['loginOnly', 'login'],
    ['account', 'login'],
    ['profile', 'home'],
    ['controller', 'start'],
    ['model', 'start'],
    ['personal', null],
    ['register', null],
  ])('puts %s in %s', (id, chunk) => {
    const name = firstScreenChunks('main', { home: 'home', login: 'login' });
    expect(name(id, graph)).toBe(chunk);
  });
});

describe('preloadedWith', () => {
  const deps = ['assets/shared-AbCd1234.js', 'assets/home-AbCd1234.css'];
  it.each([
    ['assets/home-Xy_z-123.js', deps],
    ['assets/login-Xy_z-123.js', deps],
    ['assets/home-actions-Xy_z-123.js', ['assets/home-AbCd1234.css']],
    ['assets/personal-Xy_z-123.js', ['assets/home-AbCd1234.css']],
  ])('preloads for %s: %j', (file, expected) => {
    expect(preloadedWith(file, deps)).toEqual(expected);
  });
});

describe('firstScreenPreloadScript', () => {
  const files = { home: ['/assets/home-1.js', '/assets/home-2.css'], login: ['/assets/login-1.js', '/assets/login-2.css'] };

  /** What the page's script links, run with this storage (a throwing one stands for storage refused). */
  async function linkedWith(fill: (storage: Storage) => Promise<void> | void, refused = false): Promise<string[]> {
    const items = new Map<string, string>();
    const storage = {
      getItem: (key: string) => {
        if (refused) throw new Error('SecurityError');
        return items.get(key) ?? null;
      },
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    } as Storage;
    await fill(storage);
    const linked: string[] = [];
    const document = {
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (link: Record<string, string>) => linked.push(`${link.rel}${link.as ? ` as ${link.as}` : ''} ${link.href}`) },
    };
    new Function('localStorage', 'document', firstScreenPreloadScript(files))(storage, document);
    return linked;
  }

  it('preloads home for a user whose agreement the app stored, the login screen for anybody else', async () => {
    // Stored the way the app stores it: the key the page reads must be the app's.
    expect(await linkedWith((storage) => new WebPreferences(storage).setBool(AGREE_KEY, true))).toEqual([
      'modulepreload /assets/home-1.js',
      'preload as style /assets/home-2.css',
    ]);
    const login = ['modulepreload /assets/login-1.js', 'preload as style /assets/login-2.css'];
    expect(await linkedWith(() => undefined)).toEqual(login);
    expect(await linkedWith((storage) => new WebPreferences(storage).setBool(AGREE_KEY, false))).toEqual(login);
    expect(await linkedWith(() => undefined, true)).toEqual(login);
  });
});
