// The pet feed of the main window and the rules it runs.
export * from './feed-rules';
export * from './pet-feed';
export * from './pet-snippets';
