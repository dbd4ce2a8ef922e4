// The entry: small on purpose. It starts the reads the first screen waits for (stored session, catalogue)
// and, side by side, loads the app itself, whose code the browser fetches and compiles off the main thread
// meanwhile (the page preloads it).
import { boot } from './boot';

void Promise.all([boot, import('./start')]).then(([early, { start }]) => start(early));
