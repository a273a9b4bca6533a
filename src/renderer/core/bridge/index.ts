// The typed bridge client of the pages. Page tests use `./testing/fake-bridge` in its place.
export * from './desktop-bridge';
export * from './desktop-bridge-types';
