// The package's self-installing entry has no types of its own: it only sets globals.
declare module 'fake-indexeddb/auto';
