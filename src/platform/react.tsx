import { createContext, useContext, type ReactNode } from 'react';
import { getPlatform, type Platform } from './index';

const PlatformContext = createContext<Platform | null>(null);

/** Makes a platform available to the views below; tests pass fakes. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform of the nearest provider, else the run's. */
export function usePlatform(): Platform {
  return useContext(PlatformContext) ?? getPlatform();
}
