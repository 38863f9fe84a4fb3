// Marks when the catalogue's modules begin to load, so the start-up benchmark can tell its share.
globalThis.performance?.mark?.('orvel-catalogue-start')
