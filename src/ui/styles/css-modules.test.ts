// Every class a component takes from its CSS Module is written in that stylesheet: a misspelt
// name would otherwise come out undefined and leave the element unstyled without a word.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return filesUnder(path, ending);
    return e.name.endsWith(ending) ? [path] : [];
  });
}

/** The classes a stylesheet defines (also inside :global(...) and pseudo selectors). */
function classesOf(css: string): Set<string> {
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const withoutGlobals = withoutComments.replace(/:global\([^)]*\)/g, '');
  return new Set([...withoutGlobals.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1] ?? ''));
}

function resolveImport(from: string, spec: string): string {
  return spec.startsWith('#/') ? join(SRC, spec.slice(2)) : join(dirname(from), spec);
}

const uses = filesUnder(SRC, '.tsx').flatMap((file) => {
  const source = readFileSync(file, 'utf8');
  return [...source.matchAll(/import (\w+) from '([^']+\.module\.css)';/g)].flatMap(([, name = '', spec = '']) => {
    const sheet = resolveImport(file, spec);
    // Quoted texts are no uses: "button.close" is a translation key, not the button sheet's class.
    const code = source.replace(/'[^'\n]*'/g, "''");
    const used = [...code.matchAll(new RegExp(`\\b${name}(?:\\.(\\w+)|\\[(\\w+)\\])`, 'g'))].map(
      (m) => m[1] ?? m[2] ?? '',
    );
    return [{ file: relative(SRC, file), sheet, used: [...new Set(used)] }];
  });
});

describe('CSS Modules', () => {
  it('are used by the components', () => {
    expect(uses.length).toBeGreaterThan(20);
  });

  it.each(uses)('$file names only classes its stylesheet defines', ({ sheet, used }) => {
    const defined = classesOf(readFileSync(sheet, 'utf8'));
    expect(used.filter((c) => !defined.has(c))).toEqual([]);
  });

  it('no stylesheet beside a component is global any more, but for the shared frame and status parts', () => {
    const global = filesUnder(join(SRC, 'ui'), '.css')
      .filter((f) => !f.endsWith('.module.css'))
      .map((f) => relative(SRC, f));
    expect(global.sort()).toEqual(['ui/components/load-failed.css', 'ui/styles/global.css']);
  });
});
