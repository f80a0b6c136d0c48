// Imported ahead of everything else by main.ts, so a runtime known to crash the service stops it before
// the storage layer is even loaded.
import { runtimeFault } from './runtime_check.js';

const fault = runtimeFault(process.versions.node);
if (fault) {
  console.error(`Mail service not started: ${fault}`);
  process.exit(1);
}
