import { useEffect } from 'react';
import { Log } from '../../core/utils/logger';

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export type LifecycleObserver = (state: AppLifecycleState) => void;

const observers = new Set<LifecycleObserver>();
let listening = false;

function emit(state: AppLifecycleState): void {
  for (const o of [...observers]) o(state);
}

// The page's visibility stands in for the app's lifecycle: leaving passes inactive, hidden and paused,
// coming back passes hidden, inactive and resumed; unloading the page detaches.
function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('visibilitychange', () => {
    const order: AppLifecycleState[] =
      document.visibilityState === 'hidden' ? ['inactive', 'hidden', 'paused'] : ['hidden', 'inactive', 'resumed'];
    for (const s of order) emit(s);
  });
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) emit('detached');
  });
}

/** Registers an observer of the application lifecycle; returns its removal. */
export function addLifecycleObserver(o: LifecycleObserver): () => void {
  listen();
  observers.add(o);
  return () => observers.delete(o);
}

/** One info line per lifecycle state while the component lives. */
export function useLifecycleLog(lines: Readonly<Record<AppLifecycleState, string>>): void {
  useEffect(() => addLifecycleObserver((s) => Log.info(lines[s])), [lines]);
}
