// A worker thread starts without the TypeScript loader of the thread that made it, in the
// service and under the test runner alike: it registers one, then loads the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
