import { expiryOf } from '../helper/jwt_payload';
import { asJsonObject, requiredText } from './json_read';

// A token never changes and screens ask at every draw: each mailbox's is decoded once (its failure
// kept too), beside the mailbox rather than in it, so that copies still compare field by field.
const expiries = new WeakMap<Mailbox, { at: number } | { error: unknown }>();

export class Mailbox {
  /** The local database id; 0 until the mailbox store assigns one. */
  id: number;
  readonly email: string;
  readonly token: string;

  constructor(email: string, token: string, id = 0) {
    this.email = email;
    this.token = token;
    this.id = id;
  }

  /** Any "id" key is ignored: ids are local to this device. */
  static fromJson(json: unknown): Mailbox {
    const object = asJsonObject(json, 'mailbox');
    return new Mailbox(requiredText(object, 'email', 'mailbox'), requiredText(object, 'token', 'mailbox'));
  }

  toJson(): { email: string; token: string } {
    return { email: this.email, token: this.token };
  }

  /** Read from the token; fails when the token is malformed or has no expiry. */
  get expiresAt(): Date {
    let expiry = expiries.get(this);
    if (!expiry) {
      try {
        expiry = { at: expiryOf(this.token).getTime() };
      } catch (error) {
        expiry = { error };
      }
      expiries.set(this, expiry);
    }
    if ('error' in expiry) throw expiry.error;
    return new Date(expiry.at);
  }

  /**
   * Still valid at the expiry instant itself. A token whose expiry cannot be read (a damaged stored
   * mailbox) counts as expired: nothing can be fetched with it, and it can still be shown and deleted.
   */
  get isExpired(): boolean {
    let expiresAt: Date;
    try {
      expiresAt = this.expiresAt;
    } catch {
      return true;
    }
    return Date.now() > expiresAt.getTime();
  }

  // The id takes no part: a mailbox read back from the preferences (id 0) equals its stored copy.
  equals(other: unknown): boolean {
    return other instanceof Mailbox && other.email === this.email && other.token === this.token;
  }
}
