// The lint rules that keep the floors of the code: an import that runs upwards, or across a floor,
// and a global that core code must take from a port, each fail lint. Planted files are linted as
// text under the path they would have; nothing is written.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file in `test/`, `..` gives the folder above it with a slash at the end. It
 * is ESLint's working folder, the base of the planted paths and the start of the import graph.
 */
const root = new URL('..', import.meta.url).pathname;
// Planted files belong to no TypeScript project, so the rules that need types are off for them:
// the floors and the globals are kept by rules that read the file alone.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
    },
  },
});

/** The rules that report problems for `text` as the file at `path`. */
async function rulesFor(path: string, text: string): Promise<string[]> {
  // One text in gives one result out, so the first element is the whole answer. The path need not
  // exist: it selects the config that applies and the place from which relative imports count.
  const [result] = await eslint.lintText(text, { filePath: path });
  // A parse error has a null `ruleId`, so its message stands in. A planted text that doesn't parse
  // therefore still shows up in the list and can't pass for a file without problems.
  return [...new Set(result!.messages.map((m) => m.ruleId ?? m.message))].sort();
}

describe('the floors', () => {
  // Each row is a label for the test name, the path that puts the text on a floor, and the text.
  // Imports are relative to that path: `../app/core/i18n` from `src/base/planted.ts` means
  // `src/app/core/i18n`.
  it.each([
    [
      'base imports the app core',
      'src/base/planted.ts',
      "import { tr } from '../app/core/i18n';\nexport const t = tr;",
    ],
    [
      'the ports import base',
      'src/platform/planted.ts',
      "import { writeJson } from '../base/json';\nexport const w = writeJson;",
    ],
    [
      'a platform imports the pipeline',
      'src/platform/node/planted.ts',
      "import { compose } from '../../studio/compose';\nexport const c = compose;",
    ],
    [
      'the link imports the pipeline',
      'src/link/planted.ts',
      "import { compose } from '../studio/compose';\nexport const c = compose;",
    ],
    [
      'the pipeline imports the promo',
      'src/studio/planted.ts',
      "import { promo } from '../promo/promo';\nexport const p = promo;",
    ],
    [
      'the app core imports the UI kit',
      'src/app/core/planted.ts',
      "import { COLOUR } from '../ui/colours';\nexport const c = COLOUR;",
    ],
    [
      'a screen imports the shell',
      'src/screens/planted.ts',
      "import { appEnv } from '../shell/env';\nexport const e = appEnv;",
    ],
    [
      'the UI kit imports a screen',
      'src/app/ui/planted.ts',
      "import { PairFlow } from '../../screens/pair';\nexport const p = PairFlow;",
    ],
    [
      'the studio model imports its screen',
      'src/studio_screen/model/planted.ts',
      "import { PhotoStep } from '../photo_step';\nexport const p = PhotoStep;",
    ],
    [
      'the studio model imports the UI kit',
      'src/studio_screen/model/planted.ts',
      "import { COLOUR } from '../../app/ui/colours';\nexport const c = COLOUR;",
    ],
    [
      'a test of the UI kit imports the shell',
      'src/app/ui/planted.test.ts',
      "import { appEnv } from '../../shell/env';\nexport const e = appEnv;",
    ],
  ])('fail lint when %s', async (_, path, text) => {
    // Only the floor rule has to be among the reports; another rule may complain about the same
    // text without failing the test.
    expect(await rulesFor(path, text)).toContain('boundaries/dependencies');
  });

  it.each([
    [
      'the promo imports the pipeline',
      'src/promo/planted.ts',
      "import { compose } from '../studio/compose';\nexport const c = compose;",
    ],
    [
      'the app core imports the link',
      'src/app/core/planted.ts',
      "import { Conn } from '../../link/link';\nexport const c = Conn;",
    ],
    [
      'a test of the link uses the Node platform and a scripted till',
      'src/link/planted.test.ts',
      "import { nodeNet } from '../platform/node/net';\nimport { deadPort } from '../../test/scripted_till';\nexport const n = [nodeNet, deadPort];",
    ],
    [
      'the shell starts the browser platform',
      'src/shell/planted.ts',
      "import { createBrowserPlatform } from '../platform/browser';\nexport const p = createBrowserPlatform;",
    ],
  ])('pass when %s', async (_, path, text) => {
    // Stricter than the failing cases: a report from any rule, or a parse error, breaks the empty
    // list.
    expect(await rulesFor(path, text)).toEqual([]);
  });
});

describe('core code and the globals', () => {
  // The fourth column is the rule expected to report. It differs with how the global is reached:
  // by its bare name, as a property of `globalThis`, or through an import.
  it.each([
    [
      'a timer',
      'src/link/planted.ts',
      'export const later = (fn: () => void) => setTimeout(fn, 10);',
      'no-restricted-globals',
    ],
    [
      'fetch through globalThis',
      'src/studio/planted.ts',
      "export const get = () => globalThis.fetch('x');",
      'no-restricted-properties',
    ],
    ['the page', 'src/app/core/planted.ts', 'export const title = () => document.title;', 'no-restricted-globals'],
    ['the process', 'src/base/planted.ts', 'export const env = () => process.env;', 'no-restricted-globals'],
    [
      'the real clock, imported',
      'src/promo/planted.ts',
      "import { realTimers } from '../platform/timers';\nexport const t = realTimers;",
      'no-restricted-imports',
    ],
    [
      'the browser platform by its folder',
      'src/app/core/planted.ts',
      "import { createBrowserPlatform } from '../../platform/browser';\nexport const p = createBrowserPlatform;",
      'no-restricted-imports',
    ],
    [
      'React',
      'src/studio/planted.ts',
      "import { useState } from 'react';\nexport const u = useState;",
      'no-restricted-imports',
    ],
  ])('fail lint for %s', async (_, path, text, rule) => {
    expect(await rulesFor(path, text)).toContain(rule);
  });

  it.each([
    ['a number', 'fontSize: 13'],
    ['a negative number', 'fontSize: -1'],
    ['pixels', "fontSize: '13px'"],
  ])('fail lint for a text size in pixels given as %s', async (_, size) => {
    // The row's fragment is pasted in as source, so the quotes in `'13px'` belong to the planted
    // code, while 13 and -1 stay bare numbers.
    const text = `export const sx = { ${size}, lineHeight: 1.4 };`;
    expect(await rulesFor('src/studio_screen/planted.tsx', text)).toContain('no-restricted-syntax');
    // The counterpart under the same path: a size in rem draws no report, so the rule doesn't
    // simply bar `fontSize` or string values.
    expect(await rulesFor('src/studio_screen/planted.tsx', "export const sx = { fontSize: '0.8125rem' };")).toEqual([]);
  });

  it('leave tests and the platforms their timers', async () => {
    // The same text fails under `src/link/planted.ts` in the table above; only the `.test.ts`
    // ending differs here.
    expect(
      await rulesFor('src/link/planted.test.ts', 'export const later = (fn: () => void) => setTimeout(fn, 10);'),
    ).toEqual([]);
    expect(
      await rulesFor('src/platform/browser/planted.ts', 'export const later = (fn: () => void) => setTimeout(fn, 10);'),
    ).toEqual([]);
  });
});

/** The local imports of every source file under `dir`: file → the files it imports. */
function importGraph(dir: string): Map<string, string[]> {
  // The recursive listing gives paths relative to `dir`, folders included; the extension filter
  // leaves the sources, tests among them, and drops declaration files.
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => join(dir, f));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Reads the imports from the text alone, without building a program or checking types.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    // Package imports are dropped, as they don't start with a dot. For `./x` the candidates are
    // `x.ts`, `x.tsx`, `x/index.ts` and `x/index.tsx`, in that order, and the first on disk wins.
    // An import that matches none is left out of the graph.
    const targets = importedFiles
      .map((i) => i.fileName)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) =>
        ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((ext) => resolve(dirname(file), spec) + ext).find(existsSync),
      )
      .filter((t): t is string => t !== undefined);
    // Keys and targets are both absolute, normalized paths, so a target can be looked up as a key.
    graph.set(file, targets);
  }
  return graph;
}

/** One loop of the graph, as a list of files, or undefined when there is none. */
function findLoop(graph: Map<string, string[]>): string[] | undefined {
  // No entry means not visited yet, `open` means on the current path, and `done` means that
  // everything reachable from the file was searched without finding a loop.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    if (state.get(file) === 'done') return undefined;
    // Meeting an open file closes a loop. The slice cuts off the files that only led to it: with
    // the path d, a, b, c and a next, the result is a, b, c, a.
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    // A target without a key of its own counts as a file with no imports.
    for (const next of graph.get(file) ?? []) {
      const loop = visit(next);
      if (loop) return loop;
    }
    // Reached only when no import led to a loop. The file must leave `path` as it turns `done`, or
    // a later loop would list files that aren't part of it.
    path.pop();
    state.set(file, 'done');
    return undefined;
  };
  // Starts from every file, since no single one need reach all the others; finished files return
  // at once.
  for (const file of graph.keys()) {
    const loop = visit(file);
    if (loop) return loop;
  }
  return undefined;
}

describe('the import graph', () => {
  it('has no loop (within a floor as well as across floors)', () => {
    const graph = importGraph(join(root, 'src'));
    // An empty graph has no loop either, so this keeps a wrong folder or filter from passing
    // unnoticed.
    expect(graph.size).toBeGreaterThan(100);
    // On failure the assertion shows the loop itself, as paths from the root.
    expect(findLoop(graph)?.map((f) => relative(root, f))).toBeUndefined();
  });

  it('finds a loop where there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    // The search starts at the first key, a, and goes through b and c back to a, so it returns
    // before d is visited.
    expect(findLoop(graph)).toEqual(['a', 'b', 'c', 'a']);
  });
});
