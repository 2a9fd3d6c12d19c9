import { describe, expect, it } from 'vitest';
import { firstScreenChunks } from '../build/first-screen-chunks.ts';

// main → shared, lib; home → shared, homeOnly → both, controller → model; login → both, loginOnly;
// later (loaded with import()) → controller, so the controller and its model are not home's alone.
const imports: Record<string, string[]> = {
  main: ['shared', 'lib'],
  lib: [],
  shared: [],
  home: ['shared', 'homeOnly', 'controller'],
  homeOnly: ['both'],
  controller: ['model'],
  model: [],
  both: [],
  login: ['both', 'loginOnly'],
  loginOnly: [],
  later: ['both', 'controller'],
};
const importersOf = (id: string) => Object.keys(imports).filter((from) => imports[from].includes(id));
const graph = { getModuleInfo: (id: string) => (imports[id] ? { importedIds: imports[id], importers: importersOf(id), dynamicImporters: [] } : null) };

describe('firstScreenChunks', () => {
  it.each([
    ['lib', 'start'],
    ['shared', 'start'],
    ['home', 'home'],
    ['homeOnly', 'home'],
    ['both', 'start'],
    ['login', 'login'],
    ['loginOnly', 'login'],
    ['main', 'start'],
    ['later', null],
    ['controller', null],
    ['model', null],
  ])('puts %s in %s', (id, chunk) => {
    const name = firstScreenChunks('main', { home: 'home', login: 'login' });
    expect(name(id, graph)).toBe(chunk);
  });
});
