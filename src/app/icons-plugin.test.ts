import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { iconsPlugin, parseIcons, splitIconImports } from './icons-plugin';

describe('one module an icon', () => {
  it.each([
    ["import { add } from 'ionicons/icons';", "import add from '\0ionicon:add';"],
    [
      'import {\n  add,\n  close as closeIcon,\n} from "ionicons/icons"\nconst x = 1;',
      "import add from '\0ionicon:add'; import closeIcon from '\0ionicon:close';\n\n\n\nconst x = 1;",
    ],
  ])('rewrites %j keeping its line count', (code, want) => {
    expect(splitIconImports(code)).toBe(want);
  });

  it('leaves code without an icon import alone and refuses an import it cannot read', () => {
    expect(splitIconImports("import { IonIcon } from '@ionic/react';")).toBeNull();
    expect(splitIconImports("const p = 'ionicons/icons';")).toBeNull();
    expect(() => splitIconImports("import { add, 'x' as y } from 'ionicons/icons';")).toThrow(/cannot read/);
  });

  it("reads each icon's value from the package module", () => {
    const icons = parseIcons('/* head */\nexport const add = "data:image/svg+xml;utf8,<svg a=\'1\'/>"\nexport const close = "data:x";\n');
    expect([...icons]).toEqual([
      ['add', '"data:image/svg+xml;utf8,<svg a=\'1\'/>"'],
      ['close', '"data:x"'],
    ]);
  });

  it('loads a real icon as its default export and fails the build on an unknown one', () => {
    const plugin = iconsPlugin() as Plugin & { load: (this: unknown, id: string) => string | null };
    const errors: string[] = [];
    const ctx = { error: (m: string) => { errors.push(m); throw new Error(m); } };
    expect(plugin.load.call(ctx, '\0ionicon:add')).toMatch(/^export default "data:image\/svg\+xml;utf8,<svg/);
    expect(plugin.load.call(ctx, 'src/main.tsx')).toBeNull();
    expect(() => plugin.load.call(ctx, '\0ionicon:noSuchIcon')).toThrow(/no icon "noSuchIcon"/);
  });
});
