import { describe, expect, it } from 'vitest';
import { firstScreenChunks } from '../build/first-screen-chunks.ts';

// main → shared, lib; home → shared, homeOnly → both; login → both, loginOnly; later is dynamic only.
const imports: Record<string, string[]> = {
  main: ['shared', 'lib'],
  lib: [],
  shared: [],
  home: ['shared', 'homeOnly'],
  homeOnly: ['both'],
  both: [],
  login: ['both', 'loginOnly'],
  loginOnly: [],
  later: ['both'],
};
const graph = { getModuleInfo: (id: string) => (imports[id] ? { importedIds: imports[id] } : null) };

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
  ])('puts %s in %s', (id, chunk) => {
    const name = firstScreenChunks('main', { home: 'home', login: 'login' });
    expect(name(id, graph)).toBe(chunk);
  });
});
