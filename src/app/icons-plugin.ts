// Build step: each icon taken from 'ionicons/icons' is written into the module that shows it, as a string
// constant. That package is one module of every icon; whichever chunk it lands in (the shared one every
// start loads) carries every icon any screen uses. A module an icon would instead be a chunk of its own for
// each icon two screens share: many files of a few hundred bytes, each a request and a task of the page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const ICONS_MODULE = 'ionicons/icons';
/** `import { a, b as c } from 'ionicons/icons'`, over several lines too. */
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;
const SPECIFIER = /^([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?$/;

/** Each icon's value (its data: address, as a string literal) by name, from the package's module text. */
export function parseIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/**
 * `code` with its imports of the icon module made constants of the icons' values (`icon` gives a value,
 * as a string literal, by name); null when it has none.
 */
export function inlineIconImports(code: string, icon: (name: string) => string | undefined): string | null {
  if (!code.includes(ICONS_MODULE)) return null;
  let changed = false;
  const out = code.replace(ICONS_IMPORT, (all: string, list: string) => {
    changed = true;
    // The same number of lines, so the lines after it keep their places in the source map.
    const lines = '\n'.repeat(all.split('\n').length - 1);
    return list
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => {
        const m = SPECIFIER.exec(s);
        if (!m) throw new Error(`cannot read the icon import "${s}"`);
        const value = icon(m[1]);
        if (value === undefined) throw new Error(`no icon "${m[1]}" in ${ICONS_MODULE}`);
        return `const ${m[2] ?? m[1]} = ${value};`;
      })
      .join(' ') + lines;
  });
  return changed ? out : null;
}

export function iconsPlugin(): Plugin {
  let icons: Map<string, string> | null = null;
  // The package's ES module beside the CommonJS one that require() resolves to.
  const table = () =>
    (icons ??= parseIcons(
      readFileSync(createRequire(import.meta.url).resolve(ICONS_MODULE).replace(/\.js$/, '.mjs'), 'utf8'),
    ));
  return {
    name: 'corvanelle-icons',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0])) return null;
      let out: string | null;
      try {
        out = inlineIconImports(code, (name) => table().get(name));
      } catch (e) {
        this.error(`${id}: ${e instanceof Error ? e.message : String(e)}`);
      }
      return out === null ? null : { code: out, map: null };
    },
  };
}
