// Shared set-up for unit tests; the builder initialises TestBed itself.
