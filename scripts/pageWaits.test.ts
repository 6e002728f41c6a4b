/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from '@babel/parser';
import traverse from '@babel/traverse';

const ROOT = path.join(__dirname, '..');

// Playwright's waitForFunction takes the promise an async function returns as a true answer and
// stops waiting at once; such a wait belongs in waitForPageCheck.
function asyncPageWaits(source: string): number[] {
  const lines: number[] = [];
  traverse(parse(source, { sourceType: 'module', plugins: ['typescript'] }), {
    CallExpression({ node }) {
      const callee = node.callee;
      const named =
        callee.type === 'MemberExpression' &&
        callee.property.type === 'Identifier' &&
        callee.property.name === 'waitForFunction';
      const [first] = node.arguments;
      const isAsync =
        (first?.type === 'ArrowFunctionExpression' || first?.type === 'FunctionExpression') && first.async;
      if (named && isAsync) lines.push(node.loc?.start.line ?? 0);
    },
  });
  return lines;
}

describe('browser waits', () => {
  it('finds an async check handed to waitForFunction', () => {
    const source = `await page.waitForFunction(() => ready);\nawait page.waitForFunction(async () => (await check()) === 3);`;
    expect(asyncPageWaits(source)).toEqual([2]);
  });

  it.each(['e2e', 'bench'])('no wait in %s/ hands waitForFunction an async check', (folder) => {
    const files = readdirSync(path.join(ROOT, folder)).filter((name) => /\.tsx?$/.test(name));
    const found = files.flatMap((name) =>
      asyncPageWaits(readFileSync(path.join(ROOT, folder, name), 'utf8')).map((line) => `${name}:${line}`),
    );
    expect(found).toEqual([]);
  });
});
