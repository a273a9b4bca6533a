export * from './projects-entries';
export * from './projects-page';
