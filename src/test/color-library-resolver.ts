import { register } from 'node:module';

// Test-only (installed by setup.ts). @material/material-color-utilities has a few import specifiers without ".js"; Vite resolves
// them in the app, Node's own loader (used for dependencies in Vitest) does not. This hook retries such an
// import with ".js", for that package only. Import theme-utils dynamically after calling it.
const hook = `
export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (e) {
    if (e && e.code === 'ERR_MODULE_NOT_FOUND' && specifier.startsWith('.') && !specifier.endsWith('.js') &&
        context.parentURL && context.parentURL.includes('/@material/material-color-utilities/')) {
      return next(specifier + '.js', context);
    }
    throw e;
  }
}`;

let installed = false;

export function installColorLibraryResolver(): void {
  if (installed) return;
  register(`data:text/javascript,${encodeURIComponent(hook)}`);
  installed = true;
}
