import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { importJWK, jwtVerify, type JWTPayload } from 'jose';

/** One push as the receiver took it in, decrypted with the browser's keys. */
export interface ReceivedPush {
  path: string;
  ttl: string | undefined;
  urgency: string | undefined;
  topic: string | undefined;
  contentEncoding: string | undefined;
  /** The VAPID key the service signed with, and the claims of its verified token. */
  vapidKey: string;
  claims: JWTPayload;
  payload: unknown;
}

/** A browser's side of a subscription: its ECDH key pair and auth secret. */
export interface BrowserKeys {
  p256dh: string;
  auth: string;
  decrypt(body: Buffer): string;
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    p256dh: publicKey.toString('base64url'),
    auth: authSecret.toString('base64url'),
    // aes128gcm as the Web Push encryption standard lays it out: salt, record size, the sender's key.
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const senderKey = body.subarray(21, 21 + idLength);
      const cipherText = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(senderKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey, Buffer.from([1])]);
      const ikm = hmac(hmac(authSecret, shared), keyInfo);
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
      const plain = Buffer.concat([
        decipher.update(cipherText.subarray(0, cipherText.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then any padding of zeros.
      const end = plain.lastIndexOf(2);
      return plain.subarray(0, end).toString('utf8');
    },
  };
}

/** Verifies the VAPID header (`vapid t=<token>, k=<key>`) and returns its key and claims. */
async function verifyVapid(
  header: string | undefined,
  audience: string,
): Promise<{ key: string; claims: JWTPayload }> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, key] = match as unknown as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33, 65).toString('base64url'),
  };
  const { payload } = await jwtVerify(token, await importJWK(jwk, 'ES256'), {
    audience,
    algorithms: ['ES256'],
  });
  return { key, claims: payload };
}

/** A push service on loopback, over https with a certificate of its own, answering in a given order. */
export interface PushReceiver {
  origin: string;
  caFile: string;
  received: ReceivedPush[];
  /** The answers to give each endpoint path, in turn; 201 once they run out. */
  answers: Map<string, number[]>;
  /** Holds every answer until released: a push service that hangs. */
  hang: boolean;
  endpoint(name: string): string;
  close(): Promise<void>;
}

export async function startPushReceiver(
  dir: string,
  keysFor: (path: string) => BrowserKeys,
): Promise<PushReceiver> {
  const keyFile = join(dir, 'push-key.pem');
  const certFile = join(dir, 'push-cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const hanging: Array<() => void> = [];
  const receiver: PushReceiver = {
    origin: '',
    caFile: certFile,
    received: [],
    answers: new Map(),
    hang: false,
    endpoint: (name) => `${receiver.origin}/push/${name}`,
    close: () =>
      new Promise((resolve) => {
        for (const release of hanging) release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer(
    { key: readFileSync(keyFile), cert: readFileSync(certFile) },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        void (async () => {
          if (receiver.hang) {
            await new Promise<void>((resolve) => hanging.push(resolve));
            response.destroy();
            return;
          }
          const path = request.url ?? '';
          const { key, claims } = await verifyVapid(request.headers.authorization, receiver.origin);
          receiver.received.push({
            path,
            ttl: request.headers.ttl as string | undefined,
            urgency: request.headers.urgency as string | undefined,
            topic: request.headers.topic as string | undefined,
            contentEncoding: request.headers['content-encoding'],
            vapidKey: key,
            claims,
            payload: JSON.parse(keysFor(path).decrypt(Buffer.concat(chunks))),
          });
          const status = receiver.answers.get(path)?.shift() ?? 201;
          response.writeHead(status).end();
        })().catch((error: unknown) => {
          response.writeHead(400).end(String(error));
        });
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  receiver.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return receiver;
}
