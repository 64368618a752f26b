import { databaseOpenElsewhere, preInit } from './init';
import { showInsecureContextMessage } from './app/secure-context';
import { registerServiceWorker } from './app/service-worker-registration';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // Before the database is opened: without a secure context it cannot be.
  if (!window.isSecureContext) {
    showInsecureContextMessage(root, window.location.origin);
    return;
  }
  // The screens (React, Ionic) are most of the code. Loaded beside the platform set-up, they no longer
  // hold back the database worker, which starts as soon as this small first chunk runs.
  const screens = import('./app/render-app');
  screens.catch(() => undefined); // awaited below; no unhandled rejection while preInit runs
  await preInit();
  const openElsewhere = await databaseOpenElsewhere();
  (await screens).renderApp(root, { openElsewhere });
  registerServiceWorker();
}

void main().catch((e: unknown) => {
  // The logger may be what failed: say it on the console and on the screen.
  console.error('启动失败', e);
  const root = document.getElementById('root');
  if (root) root.textContent = `启动失败: ${e instanceof Error ? e.message : String(e)}`;
});
