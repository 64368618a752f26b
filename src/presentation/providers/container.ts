import { useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/** A global provider: a factory the container calls once, on first use. */
export interface Provider<N extends Notifier<unknown>> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => N;
}

export function defineProvider<N extends Notifier<unknown>>(
  name: string,
  create: (container: ProviderContainer) => N,
): Provider<N> {
  return { name, create };
}

export class ProviderContainer {
  private readonly instances = new Map<Provider<Notifier<unknown>>, Notifier<unknown>>();
  private readonly disposers: (() => void)[] = [];

  /** The provider's notifier, created on first use. */
  read<N extends Notifier<unknown>>(provider: Provider<N>): N {
    let n = this.instances.get(provider as Provider<Notifier<unknown>>);
    if (!n) {
      n = provider.create(this);
      this.instances.set(provider as Provider<Notifier<unknown>>, n);
    }
    return n as N;
  }

  /** Runs `fn` when the container is dropped, e.g. to end a provider's subscription to data events. */
  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  dispose(): void {
    for (const fn of this.disposers.splice(0)) fn();
    this.instances.clear();
  }
}

let current = new ProviderContainer();

/** The process-wide container, for code outside the screen tree. */
export function container(): ProviderContainer {
  return current;
}

/** Drops every provider; tests call this between cases. */
export function resetContainer(): ProviderContainer {
  current.dispose();
  current = new ProviderContainer();
  return current;
}

type StateOf<N> = N extends Notifier<infer S> ? S : never;

/** Watches a provider's state and re-renders on every change. */
export function useWatch<N extends Notifier<unknown>>(provider: Provider<N>): StateOf<N> {
  const n = current.read(provider);
  return useSyncExternalStore(n.subscribe, () => n.state as StateOf<N>);
}

/** The provider's notifier, for calling its operations. */
export function useNotifier<N extends Notifier<unknown>>(provider: Provider<N>): N {
  return current.read(provider);
}
