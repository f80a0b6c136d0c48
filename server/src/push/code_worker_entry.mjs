// Worker threads do not inherit the TypeScript loader of the thread that starts them, so the code
// reader's thread registers it before loading (as the parser's does).
import { register } from 'tsx/esm/api';

register();
const { default: findCode } = await import('./code_worker.ts');

export default findCode;
