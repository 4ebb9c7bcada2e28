import { createContext, useContext, type ReactNode } from 'react';
import { nucleo as nucleoDeLaApp, type Nucleo } from '../services/nucleo.ts';

const NucleoContexto = createContext<Nucleo | null>(null);

/** Gives the screens below it their core. */
export function ProveedorNucleo({ nucleo, children }: { nucleo: Nucleo; children: ReactNode }) {
  return <NucleoContexto.Provider value={nucleo}>{children}</NucleoContexto.Provider>;
}

/**
 * The core of the screen: its session, store, server interface, configuration, synchroniser and
 * platform. Without a provider (a screen's unit test) it is the installed platform's core.
 */
export function useNucleo(): Nucleo {
  return useContext(NucleoContexto) ?? nucleoDeLaApp();
}
