import { createRoot } from 'react-dom/client';
import { preInit } from './init';
import { CorvanelleApp } from './app/corvanelle-app';
import { registerServiceWorker } from './app/service-worker-registration';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  await preInit();
  createRoot(root).render(
<CorvanelleApp />
  );
  registerServiceWorker();
}

void main().catch((e: unknown) => {
  // The logger may be what failed: say it on the console and on the screen.
  console.error('启动失败', e);
  const root = document.getElementById('root');
  if (root) root.textContent = `启动失败: ${e instanceof Error ? e.message : String(e)}`;
});
