import { describe, expect, it } from 'vitest';
import { firstScreenChunks, preloadedWith } from '../build/first-screen-chunks.ts';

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
