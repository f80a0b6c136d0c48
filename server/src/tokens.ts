import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, errors, jwtVerify } from 'jose';

export class TokenError extends Error {
  override name = 'TokenError';
}

export interface TokenClaims {
  address: string;
  /** Seconds since the epoch, as in the token. */
  exp: number;
}

export class TokenService {
  private readonly _key: Uint8Array;

  constructor(
    secret: string,
    private readonly _now: () => number,
  ) {
    this._key = new TextEncoder().encode(secret);
  }

  issue(address: string, expiresAtMs: number): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(address)
      .setIssuedAt(Math.floor(this._now() / 1000))
      .setExpirationTime(Math.floor(expiresAtMs / 1000))
      .sign(this._key);
  }

  async verify(token: string): Promise<TokenClaims> {
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this._now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') {
        throw new TokenError('token claims are malformed');
      }
      return { address: payload.sub, exp: payload.exp };
    } catch (error) {
      if (error instanceof TokenError) throw error;
      if (error instanceof errors.JWTExpired) throw new TokenError('token has expired');
      if (error instanceof errors.JOSEError) throw new TokenError('token is invalid');
      throw error;
    }
  }
}

/**
 * The secret is created once and then reused, so tokens survive a restart. `wx` makes two services
 * starting on one data directory agree on a single secret instead of overwriting each other's.
 */
export function loadOrCreateSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'jwt_secret');
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32)
    throw new Error(`the secret in ${file} is too short; delete the file to regenerate it`);
  return secret;
}
