// Build step: each icon taken from 'ionicons/icons' becomes a module of its own. That package is one module
// of every icon; whichever chunk it lands in (the shared one every start loads) carries every icon any
// screen uses. One module an icon puts each icon in the chunk of the screens that show it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const ICONS_MODULE = 'ionicons/icons';
const ICON_PREFIX = '\0ionicon:';
/** `import { a, b as c } from 'ionicons/icons'`, over several lines too. */
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;
const SPECIFIER = /^([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?$/;

/** Each icon's value (its data: address, as a string literal) by name, from the package's module text. */
export function parseIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/** `code` with its imports of the icon module made one import an icon; null when it has none. */
export function splitIconImports(code: string): string | null {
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
        return `import ${m[2] ?? m[1]} from '${ICON_PREFIX}${m[1]}';`;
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
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      const value = table().get(name);
      if (value === undefined) this.error(`no icon "${name}" in ${ICONS_MODULE}`);
      return `export default ${value};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0])) return null;
      const out = splitIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
