// Entry of the desktop process. Turns on Node's compile cache before anything else loads, so that
// later starts read the compiled desktop process and browser driver from the cache, then loads
// the desktop process beside it (a file of its own, so that it is loaded after this line).
import module from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const DESKTOP_FILE = 'desktop.js';

module.enableCompileCache?.();
await import(pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), DESKTOP_FILE)).href);
