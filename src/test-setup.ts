// Shared set-up for unit tests; the builder initialises TestBed itself.
// jsdom has no indexed database; the in-memory one stands in (a real browser keeps its own).
if (typeof indexedDB === 'undefined') {
  await import('fake-indexeddb/auto');
}

export {};
