// The dialogs and widgets of agent extensions.
export * from './dialog-parsers';
export * from './extension-select-dialog';
export * from './extension-input-dialog';
export * from './extension-ui-dialog-host';
export * from './extension-widget-region';
