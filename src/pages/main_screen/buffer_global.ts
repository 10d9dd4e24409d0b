import { Buffer } from 'buffer';

// The cell library reads the global `Buffer`, which browsers do not have. This module is imported
// (lazily, with the form) before the library's first use.
if (globalThis.Buffer === undefined) {
  (globalThis as { Buffer?: unknown }).Buffer = Buffer;
}
