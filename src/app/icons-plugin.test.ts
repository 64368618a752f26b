/*
 * Covers the icon build step from the inside out: the import rewriting with a small table, the
 * parsing of the package's module text, and the whole plugin with the real icon package.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { iconsPlugin, inlineIconImports, parseIcons } from './icons-plugin';

/**
 * The values carry their own double quotes, since they are pasted into the code as string
 * literals.
 */
const ICONS = new Map([
  ['add', '"data:add"'],
  ['close', '"data:close"'],
]);
const lookup = (name: string) => ICONS.get(name);

describe('icons written into the modules that show them', () => {
  it.each([
    ["import { add } from 'ionicons/icons';", 'const add = "data:add";'],
    [
      'import {\n  add,\n  close as closeIcon,\n} from "ionicons/icons"\nconst x = 1;',
      'const add = "data:add"; const closeIcon = "data:close";\n\n\n\nconst x = 1;',
    ],
  ])('rewrites %j keeping its line count', (code, want) => {
    expect(inlineIconImports(code, lookup)).toBe(want);
  });

  it('leaves code without an icon import alone and refuses an import it cannot read or an unknown icon', () => {
    expect(inlineIconImports("import { IonIcon } from '@ionic/react';", lookup)).toBeNull();
    // Contains the module's name, so it passes the quick text check, but no import matches and the
    // result is still null.
    expect(inlineIconImports("const p = 'ionicons/icons';", lookup)).toBeNull();
    expect(() => inlineIconImports("import { add, 'x' as y } from 'ionicons/icons';", lookup)).toThrow(/cannot read/);
    expect(() => inlineIconImports("import { noSuchIcon } from 'ionicons/icons';", lookup)).toThrow(/no icon "noSuchIcon"/);
  });

  it("reads each icon's value from the package module", () => {
    // One export ends without a semicolon and the other with one; both forms have to parse.
    const icons = parseIcons('/* head */\nexport const add = "data:image/svg+xml;utf8,<svg a=\'1\'/>"\nexport const close = "data:x";\n');
    expect([...icons]).toEqual([
      ['add', '"data:image/svg+xml;utf8,<svg a=\'1\'/>"'],
      ['close', '"data:x"'],
    ]);
  });

  it('writes a real icon into a source module and fails the build on an unknown one', () => {
    const plugin = iconsPlugin() as Plugin & { transform: (this: unknown, code: string, id: string) => { code: string } | null };
    // Rollup's `error` never returns, so this one has to throw as well for transform to stop
    // there.
    const ctx = { error: (m: string) => { throw new Error(m); } };
    const out = plugin.transform.call(ctx, "import { add } from 'ionicons/icons';\nexport default add;", '/app/src/a.tsx');
    expect(out?.code).toMatch(/^const add = "data:image\/svg\+xml;utf8,<svg/);
    expect(plugin.transform.call(ctx, "import { add } from 'ionicons/icons';", '/app/node_modules/x/index.js')).toBeNull();
    expect(() => plugin.transform.call(ctx, "import { noSuchIcon } from 'ionicons/icons';", '/app/src/b.ts')).toThrow(/b\.ts: no icon "noSuchIcon"/);
  });
});
