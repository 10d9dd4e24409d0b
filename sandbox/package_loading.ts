// Imported first by sandbox/main.ts: from here on, the installed packages' ES modules load
// without the TypeScript loader's pass (see package_hooks.mjs). What main.ts imports statically is
// loaded before this runs; Vite and the parts that hold state are imported later.
import { register } from 'node:module';

register('./package_hooks.mjs', import.meta.url);
