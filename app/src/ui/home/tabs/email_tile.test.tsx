import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { From } from '../../../model/email';
import { makeEmail } from '../../../testing/fixtures';
import { EmailTile } from './email_tile';

afterEach(cleanup);

it("shows a sender's bidirectional controls as nothing, never applied", () => {
  const email = makeEmail({
    from: new From('billing\u202E@evil.test', 'Accounts \u2067Dept\u2069'),
    subject: 'invoice \u202Efdp.exe',
    preview: 'open \u202Dnow\u202C',
  });
  const { container } = render(<EmailTile email={email} />);
  expect(container.textContent).toBe('Accounts Deptbilling@evil.testinvoice fdp.exeopen now');
});
