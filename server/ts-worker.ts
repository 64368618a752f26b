import { Worker, type WorkerOptions } from 'node:worker_threads';

// Worker threads of the server are TypeScript like the rest of it: each registers the same loader
// (tsx) before it loads its module, under `tsx`, vitest or plain node alike.
const TSX_API = import.meta.resolve('tsx/esm/api');

export function startTsWorker(module: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  const boot =
    `import(${JSON.stringify(TSX_API)}).then((tsx) => { tsx.register(); ` +
    `return import(${JSON.stringify(module.href)}); })`;
  return new Worker(boot, { ...options, eval: true });
}
