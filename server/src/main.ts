import './runtime_guard.js';
import { startMailService, type MailService } from './app.js';
import { ConfigError, loadConfig, type MailServiceConfig } from './config.js';

let config: MailServiceConfig;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Mail service not started: ${error.message}`);
  process.exit(1);
}

let service: MailService;
try {
  service = await startMailService(config);
} catch (error) {
  const e = error as NodeJS.ErrnoException;
  const reason =
    e.code === 'EADDRINUSE'
      ? `an address is already in use (${e.message}); set MAIL_HTTP_PORT or MAIL_SMTP_PORT to free ports`
      : e.message;
  console.error(`Mail service not started: ${reason}`);
  process.exit(1);
}
console.log(
  `Nimbra mail service: API ${service.httpUrl}, SMTP ${service.smtpHost}:${service.smtpPort}, ` +
    `domains ${config.domains.join(', ')}, data in ${config.dataDir}`,
);
// One line for scripts that start the service and need its ports (which may have been chosen by the system).
console.log(
  `NIMBRA_MAIL_READY ${JSON.stringify({ http: service.httpUrl, smtpHost: service.smtpHost, smtpPort: service.smtpPort })}`,
);

const hardStopMs = Math.min(9_500, config.stopTimeoutMs + 1_500);
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  // The close cuts every connection within its grace time; should anything still hold on, the process
  // ends regardless: a stop must not depend on what clients do.
  setTimeout(() => {
    console.error('Mail service did not close in time; exiting');
    process.exit(1);
  }, hardStopMs).unref();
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
