import { createHmac, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { SignJWT, errors, jwtVerify } from 'jose';

export class TokenError extends Error {
  override name = 'TokenError';
}

export interface TokenClaims {
  address: string;
  /** The mailbox the token was issued for; null in tokens issued before tokens named one. */
  mailboxId: string | null;
  /** Seconds since the epoch, as in the token. */
  iat: number | null;
  exp: number;
}

// A short private claim: the token travels in every request.
const mailboxClaim = 'mbx';

export class TokenService {
  private readonly _key: Uint8Array;

  constructor(
    secret: string,
    private readonly _now: () => number,
  ) {
    this._key = new TextEncoder().encode(secret);
  }

  issue(address: string, mailboxId: string, expiresAtMs: number): Promise<string> {
    return new SignJWT({ [mailboxClaim]: mailboxId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(address)
      .setIssuedAt(Math.floor(this._now() / 1000))
      .setExpirationTime(Math.floor(expiresAtMs / 1000))
      .sign(this._key);
  }

  /**
   * The id of the mailbox a create with `idempotencyKey` makes at `address`: the same for the same
   * key and address, and, keyed by the secret, not one a caller without the key can make.
   */
  mailboxIdFor(idempotencyKey: string, address: string): string {
    return createHmac('sha256', this._key)
      .update(`create-mailbox\0${address}\0${idempotencyKey}`)
      .digest()
      .subarray(0, 12)
      .toString('base64url');
  }

  async verify(token: string): Promise<TokenClaims> {
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this._now()),
      });
      const mailboxId = payload[mailboxClaim];
      if (
        typeof payload.sub !== 'string' ||
        typeof payload.exp !== 'number' ||
        (mailboxId !== undefined && typeof mailboxId !== 'string')
      ) {
        throw new TokenError('token claims are malformed');
      }
      return {
        address: payload.sub,
        mailboxId: mailboxId ?? null,
        iat: typeof payload.iat === 'number' ? payload.iat : null,
        exp: payload.exp,
      };
    } catch (error) {
      if (error instanceof TokenError) throw error;
      if (error instanceof errors.JWTExpired) throw new TokenError('token has expired');
      if (error instanceof errors.JOSEError) throw new TokenError('token is invalid');
      throw error;
    }
  }
}

/**
 * The secret is created once and then reused, so tokens survive a restart. It is written whole to a
 * temporary file and synced before it is linked into place: a crash never leaves a half-written
 * secret, and a link, unlike a rename, fails when the file exists, so two services starting on one
 * data directory agree on a single secret instead of overwriting each other's.
 */
export function loadOrCreateSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'jwt_secret');
  if (!existsSync(file)) createSecretFile(dataDir, file);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32)
    throw new Error(`the secret in ${file} is too short; delete the file to regenerate it`);
  return secret;
}

function createSecretFile(dataDir: string, file: string): void {
  const temporary = join(dataDir, `.jwt_secret.${process.pid}.${randomBytes(4).toString('hex')}`);
  try {
    const fd = openSync(temporary, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(32).toString('base64url'));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(temporary, file);
      syncDirectory(dataDir);
    } catch (error) {
      // Another service on this data directory was first: its secret is the one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** Makes a new directory entry survive a power loss, where the platform allows a directory to be synced. */
function syncDirectory(dir: string): void {
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // Some platforms (Windows) cannot sync a directory; the file itself is already synced.
  } finally {
    closeSync(fd);
  }
}
