import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The checks that hold the layers: each must fail on the fault it exists for.
// The fixtures are real files in the client's tree, so the type-aware rules
// and the import graph see them as they would see our own code.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIXTURE_DIR = join(ROOT, 'client', 'src', 'vms', `lint-fixture-${process.pid}`);

const FIXTURES: Record<string, string> = {
  'preact-in-core.ts': "import { h } from 'preact';\nexport const node = h('div', null);\n",
  'cycle-a.ts': "import { b } from './cycle-b.ts';\nexport const a = (): number => b() + 1;\n",
  'cycle-b.ts': "import { a } from './cycle-a.ts';\nexport const b = (): number => (Math.random() > 2 ? a() : 0);\n",
  'floating.ts': 'async function work(): Promise<void> {}\nexport function start(): void {\n  work();\n}\n',
  'clean.ts': 'async function work(): Promise<void> {}\nexport function start(): void {\n  void work();\n}\n',
  // A view model may use the pipeline below it, never the app shell above it, not even for a type.
  'downward.ts': "import { withTimeout } from '../../http/with-timeout.ts';\nexport const timed = withTimeout;\n",
  'upward.ts': "import { firstScreen } from '../../app/first-screen.ts';\nexport const ready = firstScreen;\n",
  'upward-type.ts': "import type { ScreenProps } from '../../app/routes.ts';\nexport type Props = ScreenProps;\n",
  // A test file is an entry of the unused-code check, so what it imports is reachable.
  'reached.ts': 'export const used = 1;\nexport const neverImported = 2;\n',
  'reach.test.ts': "import { used } from './reached.ts';\nexport const seen = used;\n",
};

beforeAll(() => {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  for (const [name, text] of Object.entries(FIXTURES)) writeFileSync(join(FIXTURE_DIR, name), text);
});

afterAll(() => rmSync(FIXTURE_DIR, { recursive: true, force: true }));

describe('lint rules', () => {
  it.each([
    ['preact-in-core.ts', 'no-restricted-imports'],
    ['cycle-a.ts', 'import-x/no-cycle'],
    ['floating.ts', '@typescript-eslint/no-floating-promises'],
    ['upward.ts', 'import-x/no-restricted-paths'],
    ['upward-type.ts', 'import-x/no-restricted-paths'],
  ])('%s fails with %s', async (file, rule) => {
    const [result] = await new ESLint({ cwd: ROOT }).lintFiles([join(FIXTURE_DIR, file)]);
    expect(result.messages.map((m) => m.ruleId)).toContain(rule);
  });

  it.each(['clean.ts', 'downward.ts'])('passes %s, which keeps the rules', async (file) => {
    const [result] = await new ESLint({ cwd: ROOT }).lintFiles([join(FIXTURE_DIR, file)]);
    expect(result.messages).toEqual([]);
  });
});

describe('unused code check', () => {
  it('names an export nobody imports', () => {
    let output = '';
    try {
      execFileSync(process.execPath, [join(ROOT, 'node_modules', 'knip', 'bin', 'knip.js'), '--no-progress', '--include', 'exports,files'], {
        cwd: ROOT,
        encoding: 'utf8',
      });
    } catch (error) {
      output = String((error as { stdout?: string }).stdout ?? '');
    }
    const reported = output.split('\n').filter((line) => line.includes(`lint-fixture-${process.pid}/`));
    expect(reported.find((line) => line.includes('neverImported'))).toContain('reached.ts');
    expect(reported.some((line) => /\bused\b/.test(line) && !line.includes('neverImported'))).toBe(false);
  });
});
