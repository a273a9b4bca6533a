// The application store that the window's components read: the page's own unless the App was
// given another (tests mount the window over a store of their own).
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { useAppStore, type AppStore } from './app-store';

const AppStoreContext = createContext<StoreApi<AppStore>>(useAppStore);

export function AppStoreProvider({ store, children }: { store: StoreApi<AppStore>; children?: ReactNode }) {
  return <AppStoreContext.Provider value={store}>{children}</AppStoreContext.Provider>;
}

export function useAppStoreApi(): StoreApi<AppStore> {
  return useContext(AppStoreContext);
}

/** One value of the store, re-rendering when it changes. */
export function useAppState<T>(selector: (state: AppStore) => T): T {
  return useStore(useAppStoreApi(), selector);
}
