export { createAppState, createAppStore, useAppStore, type AppActions, type AppStore, type ContentModeOptions, type ValueOrUpdater } from './app-store';
export { AFTER_STOP_STATUS, STOPPED_STATUS, emptyQueuedMessages, initialAppState, type AppState, type MainView } from './app-state';
export type { SessionOpen, SessionOpenOptions } from './session-updates';
export { AppStoreProvider, useAppState, useAppStoreApi } from './store-context';
export { deferNotificationsToFrame, flushStoreNotifications, requestFrame, settledStore, STREAMED_FIELDS } from './frame-notifications';
