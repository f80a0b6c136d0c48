/** The token is not split into exactly three dot-separated pieces, or its payload cannot be read. */
export class JwtFormatError extends Error {
  override name = 'JwtFormatError';
}

/** The payload reads, but carries no numeric "exp" claim. */
export class JwtMissingExpiryError extends Error {
  override name = 'JwtMissingExpiryError';
}

const base64Text = /^[A-Za-z0-9+/_-]*$/;

// Tokens arrive in the URL-safe alphabet without padding, but either alphabet, padded or not, is accepted.
function decodeBase64(piece: string): Uint8Array {
  const unpadded = piece.replace(/={1,2}$/, '');
  const padded = unpadded.length !== piece.length;
  if (!base64Text.test(unpadded) || unpadded.length % 4 === 1 || (padded && piece.length % 4 !== 0)) {
    throw new JwtFormatError('token payload is not Base64');
  }
  const standard = unpadded.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The claims of a JWT, read without verifying its signature: the client only needs the expiry. */
export function readJwtPayload(token: string): Record<string, unknown> {
  const pieces = token.split('.');
  if (pieces.length !== 3) {
    throw new JwtFormatError(`token has ${pieces.length} dot-separated pieces, not 3`);
  }
  let payload: unknown;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64(pieces[1] ?? ''));
    payload = JSON.parse(text);
  } catch (error) {
    if (error instanceof JwtFormatError) throw error;
    throw new JwtFormatError('token payload is not UTF-8 JSON', { cause: error });
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new JwtFormatError('token payload is not a JSON object');
  }
  return payload as Record<string, unknown>;
}

/** The instant named by the token's "exp" claim, in whole seconds (a fraction is cut toward zero). */
export function expiryOf(token: string): Date {
  const exp = readJwtPayload(token).exp;
  if (typeof exp !== 'number') {
    throw new JwtMissingExpiryError('token payload has no numeric "exp" claim');
  }
  const expiry = new Date(Math.trunc(exp) * 1000);
  // 1e400 parses to Infinity and huge values leave the Date range: neither names an instant.
  if (Number.isNaN(expiry.getTime())) {
    throw new JwtMissingExpiryError('token "exp" claim is out of range');
  }
  return expiry;
}
