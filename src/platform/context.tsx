import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { browserLauncher } from './launcher';
import type { UrlLauncher } from './launcher';

/** The phone-side services the screens use; tests give their own. */
export interface Platform {
  launcher: UrlLauncher;
}

export const defaultPlatform: Platform = {
  launcher: browserLauncher,
};

const PlatformContext = createContext<Platform>(defaultPlatform);

export function PlatformProvider(props: { platform: Platform; children: ReactNode }) {
  return (
    <PlatformContext.Provider value={props.platform}>{props.children}</PlatformContext.Provider>
  );
}

export function usePlatform(): Platform {
  return useContext(PlatformContext);
}
