// The theme engine: skins, their tokens and custom stylesheet, and applying them to the document.
export * from './apply-skin';
export * from './color';
export * from './custom-css';
export * from './skin-catalogue';
export * from './skin-preview';
export * from './skin-resolve';
export * from './skin-selection';
export * from './tokens';
export * from './wallpaper-url';
