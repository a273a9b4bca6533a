// The interface kit of the timeline, used across the main window.
export * from './button';
export * from './badge';
export * from './marker';
export * from './bubble';
export * from './message';
export * from './collapsible';
export * from './attachment';
export * from './dialog';
export * from './message-scroller';
export * from './context-menu';
export * from './floating-menu';
export * from './floating-menu-placement';
export * from './menu-item';
export * from './text';
