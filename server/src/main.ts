import { startMailService } from './app.js';
import { ConfigError, loadConfig } from './config.js';

let config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Mail service not started: ${error.message}`);
  process.exit(1);
}

const service = await startMailService(config);
console.log(
  `Nimbra mail service: API ${service.httpUrl}, SMTP ${service.smtpHost}:${service.smtpPort}, ` +
    `domains ${config.domains.join(', ')}, data in ${config.dataDir}`,
);
// One line for scripts that start the service and need its ports (which may have been chosen by the system).
console.log(
  `NIMBRA_MAIL_READY ${JSON.stringify({ http: service.httpUrl, smtpHost: service.smtpHost, smtpPort: service.smtpPort })}`,
);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await service.close();
    process.exit(0);
  } catch (error) {
    console.error('Mail service did not close cleanly:', error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
