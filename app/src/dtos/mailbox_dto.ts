/** The request to create a mailbox: the user name before the at sign and one of the service's domains. */
export class MailboxDto {
  readonly alias: string;
  readonly domain: string;

  constructor(alias: string, domain: string) {
    this.alias = alias;
    this.domain = domain;
  }

  toJson(): { alias: string; domain: string } {
    return { alias: this.alias, domain: this.domain };
  }
}
