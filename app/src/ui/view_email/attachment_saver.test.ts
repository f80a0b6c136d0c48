import { describe, expect, it, vi } from 'vitest';
import { RefusedAnswerError } from '../../services/api_service';
import { Attachment } from '../../model/email';
import type { SavedFile } from '../../platform/file_saver';
import { makeEmail, makeMailbox } from '../../testing/fixtures';
import { AttachmentSaver } from './attachment_saver';

const mailbox = makeMailbox('ada@nimbra.test');
const ticket = new Attachment('2', '../tickets/\u202Eboarding.pdf', 'application/pdf', 5);
const email = makeEmail({ id: 'm-7', attachments: [ticket] });

function saverWith(getAttachment: (token: string, emailId: string, id: string) => Promise<Blob>) {
  const saved: SavedFile[] = [];
  const saver = new AttachmentSaver({
    api: () => ({ getAttachment: vi.fn(getAttachment) }),
    selectedMailbox: () => mailbox,
    saver: () => ({ save: async (file) => void saved.push(file) }),
  });
  return { saver, saved };
}

describe('AttachmentSaver', () => {
  it('fetches the bytes with the mailbox token and saves them under the cleaned name, typed as the message said', async () => {
    const asked: string[] = [];
    const { saver, saved } = saverWith(async (token, emailId, id) => {
      asked.push(`${token === mailbox.token ? 'token' : 'other'} ${emailId} ${id}`);
      expect([...saver.saving.value]).toEqual(['2']);
      return new Blob([new Uint8Array([37, 80, 68, 70, 0])]);
    });
    await saver.save(email, ticket);
    expect(asked).toEqual(['token m-7 2']);
    expect(saved.map((file) => [file.name, file.bytes.type, file.bytes.size])).toEqual([
      ['boarding.pdf', 'application/pdf', 5],
    ]);
    expect(saver.saving.value.size).toBe(0);
  });

  it('a refused fetch fails the save and leaves the attachment ready to try again', async () => {
    const { saver, saved } = saverWith(async () => {
      throw new RefusedAnswerError('attachment', 404, 'attachment not found');
    });
    await expect(saver.save(email, ticket)).rejects.toBeInstanceOf(RefusedAnswerError);
    expect(saved).toEqual([]);
    expect(saver.saving.value.size).toBe(0);
  });
});
