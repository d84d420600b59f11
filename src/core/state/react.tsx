import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Provider, ProviderContainer } from './provider.ts';
import type { StateNotifier } from './state-notifier.ts';

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

export function ProviderScope(props: { container: ProviderContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ProviderScope above it.');
  return container;
}

/** The object a provider gives, created on first use. */
export function useRead<T>(target: Provider<T>): T {
  return useContainer().read(target);
}

/** The current state of a notifier; the component redraws on every change. */
export function useNotifierState<S>(notifier: StateNotifier<S>): S {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** Reads a provider's notifier and watches its state. */
export function useWatch<N extends StateNotifier<unknown>>(target: Provider<N>): [StateOf<N>, N] {
  const notifier = useRead(target);
  return [useNotifierState(notifier) as StateOf<N>, notifier];
}

type StateOf<N> = N extends StateNotifier<infer S> ? S : never;
