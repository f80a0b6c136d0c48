import { expect, it } from 'vitest';
import { MailboxDto } from './mailbox_dto';

it('writes the user name under "alias" and the domain under "domain"', () => {
  expect(JSON.stringify(new MailboxDto('ada1815', 'nimbra.test').toJson())).toBe(
    '{"alias":"ada1815","domain":"nimbra.test"}',
  );
});
