import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import type { Mailbox } from '../../model/mailbox';
import { makeMailbox } from '../../testing/fixtures';

const events = vi.hoisted(() => [] as string[]);
vi.mock('../../router_stack', () => ({ router: { pop: () => events.push('close the screen') } }));
vi.mock('../../di_injection', () => ({
  mailboxDatabase: () => ({
    defaultMailboxProvider: { setMailbox: (mailbox: Mailbox) => events.push(`select ${mailbox.email}`) },
  }),
}));

const { MailboxTile } = await import('./mailbox_tile');

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

it('a tap closes the switch screen first, then selects the tapped mailbox', () => {
  const { container } = render(<MailboxTile mailbox={makeMailbox('b@nimbra.test')} isSelected={false} />);
  fireEvent.click(container.querySelector('button.mailbox-tile__main')!);
  expect(events).toEqual(['close the screen', 'select b@nimbra.test']);
});
