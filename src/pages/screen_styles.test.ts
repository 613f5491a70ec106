import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Read from disk: the test runner hands style sheets to a test as empty modules.
const DIR = join(process.cwd(), 'src/pages');
const SHEETS = readdirSync(DIR)
  .filter((name) => name.endsWith('.css'))
  .map((name) => [name, readFileSync(join(DIR, name), 'utf8')] as const);

/** Every selector of a style sheet, outside @keyframes (whose from / to are no selectors). */
function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const selectors: string[] = [];
  let depth = 0;
  let skipFrom = -1;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') {
      const prelude = text.slice(start, i).trim();
      if (skipFrom < 0) {
        if (prelude.startsWith('@keyframes')) skipFrom = depth;
        else if (!prelude.startsWith('@')) selectors.push(...prelude.split(',').map((s) => s.trim()));
      }
      depth++;
      start = i + 1;
    } else if (c === '}') {
      depth--;
      if (depth === skipFrom) skipFrom = -1;
      start = i + 1;
    }
  }
  return selectors;
}

/** The part a selector matches: its last compound, after the last combinator. */
const subject = (selector: string) => selector.split(/\s*[\s>+~]\s*/).pop()!;

describe('screen style sheets', () => {
  it('finds the selectors of a sheet, leaving out comments and keyframes', () => {
    const css = '/* a { } */ .a, .b img { x: 1; }\n@keyframes k { from { o: 0 } to { o: 1 } }\n.c > button:hover { y: 2 }';
    expect(selectorsOf(css)).toEqual(['.a', '.b img', '.c > button:hover']);
  });

  // A screen's rule that names an element type (".screen button") also matches the elements of
  // a platform widget drawn inside the screen, such as the text-selection bar.
  it.each(SHEETS)('%s names every element it styles by a class of its own', (_sheet, css) => {
    const selectors = selectorsOf(css);
    expect(selectors.length).toBeGreaterThan(0);
    expect(selectors.filter((selector) => !/^\./.test(subject(selector)))).toEqual([]);
  });
});
