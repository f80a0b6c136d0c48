import type { FastifyRequest } from 'fastify';
import type { MailStore, MailboxRow } from '../store/mail_store.js';
import { TokenError, type TokenClaims, type TokenService } from '../tokens.js';
import { HttpError } from './http_error.js';

export interface MailboxAuth {
  tokens: TokenService;
  store: MailStore;
  now: () => number;
}

/**
 * Whether the token was issued for this very mailbox, not merely for its address. Tokens from before
 * tokens named their mailbox open only mailboxes from that time too, and only the one created in the
 * second the token was issued, with the token's expiry: a mailbox made again under the same name gets
 * an id, which such a token never carries.
 */
function tokenOpens(claims: TokenClaims, mailbox: MailboxRow): boolean {
  if (claims.mailboxId !== null) return claims.mailboxId === mailbox.mailboxId;
  if (mailbox.mailboxId !== null || claims.iat === null) return false;
  const createdSecond = Math.floor(mailbox.createdAt / 1000);
  // The token was signed a moment after the creation time was taken, possibly in the next second.
  const issuedWithIt = claims.iat === createdSecond || claims.iat === createdSecond + 1;
  return issuedWithIt && claims.exp * 1000 === mailbox.expiresAt;
}

/** The live mailbox that the request's bearer token opens, or a 401 saying why not. */
export async function authorizeMailbox(
  request: FastifyRequest,
  { tokens, store, now }: MailboxAuth,
): Promise<MailboxRow> {
  const header = request.headers.authorization;
  if (!header) throw new HttpError(401, 'missing Authorization header');
  const match = /^Bearer (\S+)$/i.exec(header);
  if (!match?.[1]) throw new HttpError(401, 'Authorization header must be "Bearer <token>"');
  let claims: TokenClaims;
  try {
    claims = await tokens.verify(match[1]);
  } catch (error) {
    if (error instanceof TokenError) throw new HttpError(401, error.message);
    throw error;
  }
  const mailbox = await store.findLiveMailbox(claims.address, now());
  if (!mailbox || !tokenOpens(claims, mailbox))
    throw new HttpError(401, 'mailbox does not exist or has expired');
  return mailbox;
}
