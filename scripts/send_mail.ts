// Delivers one message to a mailbox of the local mail service over SMTP:
//   npm run send-mail -- <address> [--subject S] [--html FILE] [--text T]
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import nodemailer from 'nodemailer';

const usage = 'usage: npm run send-mail -- <address> [--subject S] [--html FILE] [--text T]';

const sampleHtml = `<h1>Hello from Nimbra Mail</h1>
<p>This sample message came in over SMTP and was stored by the local mail service.
Links in a message open in the browser: try the one below.</p>
<p><a href="https://example.com/">Visit example.com</a></p>`;

const sampleText =
  'Hello from Nimbra Mail\n\nThis sample message came in over SMTP and was stored by the local mail service.\n' +
  'https://example.com/';

function fail(message: string): never {
  console.error(`send-mail: ${message}`);
  process.exit(1);
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      subject: { type: 'string' },
      html: { type: 'string' },
      text: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
} catch (error) {
  fail(`${(error as Error).message}\n${usage}`);
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(usage);
  process.exit(0);
}
if (positionals.length !== 1) fail(`give exactly one recipient address\n${usage}`);
const to = positionals[0]!;
if (!/^[^\s@]+@[^\s@]+$/.test(to)) fail(`"${to}" is not an e-mail address`);

const host = process.env.MAIL_SMTP_HOST || '127.0.0.1';
const port = Number(process.env.MAIL_SMTP_PORT || 2525);
if (!Number.isInteger(port) || port < 1 || port > 65535) fail('MAIL_SMTP_PORT must be a port number');

let html: string | undefined;
if (values.html !== undefined) {
  try {
    html = readFileSync(values.html, 'utf8');
  } catch (error) {
    fail(`cannot read the HTML file "${values.html}": ${(error as Error).message}`);
  }
}
// With neither option the sample message goes out with both parts; with one, only what was asked for.
const useSample = values.html === undefined && values.text === undefined;

const transport = nodemailer.createTransport({ host, port, secure: false, connectionTimeout: 10_000 });
try {
  const info = await transport.sendMail({
    from: '"Nimbra Sample" <sample@sender.test>',
    to,
    subject: values.subject ?? 'A sample message',
    html: useSample ? sampleHtml : html,
    text: useSample ? sampleText : values.text,
  });
  console.log(`Delivered to ${to} via ${host}:${port} (${info.response})`);
} catch (error) {
  const e = error as Error & { responseCode?: number; code?: string };
  const detail = e.responseCode ? `the server answered ${e.responseCode}: ${e.message}` : e.message;
  fail(`could not deliver to ${to} via ${host}:${port}: ${detail}`);
} finally {
  transport.close();
}
