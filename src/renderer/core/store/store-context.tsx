// The application store that the window's components read: the page's own unless the App was
// given another (tests mount the window over a store of their own).
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { useAppStore, type AppStore } from './app-store';
import { settledStore } from './frame-notifications';

const AppStoreContext = createContext<StoreApi<AppStore>>(useAppStore);

export function AppStoreProvider({ store, children }: { store: StoreApi<AppStore>; children?: ReactNode }) {
  return <AppStoreContext.Provider value={store}>{children}</AppStoreContext.Provider>;
}

export function useAppStoreApi(): StoreApi<AppStore> {
  return useContext(AppStoreContext);
}

/**
 * One value of the store, re-rendering when it changes. The selector must not read the streamed
 * fields (`STREAMED_FIELDS`): it is not asked again while only they change, so that it costs
 * nothing while a turn streams. A component that shows them follows the store itself.
 */
export function useAppState<T>(selector: (state: AppStore) => T): T {
  return useStore(settledStore(useAppStoreApi()), selector);
}
