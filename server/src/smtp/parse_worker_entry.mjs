// Worker threads do not inherit the TypeScript loader of the thread that starts them (neither from
// tsx nor from a test runner's transform), so the parser's thread registers it before loading.
import { register } from 'tsx/esm/api';

register();
const { default: parse } = await import('./parse_worker.ts');

export default parse;
