import React, { createContext, useContext, type ReactNode } from 'react';

import type { Container, Provider } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of shared objects; only available inside `ContainerScope`. */
export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer must be used inside ContainerScope');
  return c;
}

/** Reads a shared object (created on first use). */
export function useProvider<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}
