// A bare smtp-server that accepts every message and keeps nothing: the ceiling the service's ingest
// is measured against, from the same node_modules and with the same sender.
import { SMTPServer } from 'smtp-server';

const sink = new SMTPServer({
  disabledCommands: ['AUTH', 'STARTTLS'],
  logger: false,
  disableReverseLookup: true,
  maxClients: 2000,
  onData(stream, _session, callback) {
    stream.on('data', () => undefined);
    stream.on('end', () => callback(null, 'OK'));
  },
});
sink.listen(0, '127.0.0.1', () => {
  const address = sink.server.address() as { port: number };
  console.log(`SINK_READY ${address.port}`);
});
process.on('SIGTERM', () => sink.close(() => process.exit(0)));
