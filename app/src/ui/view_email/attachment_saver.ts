import { debugPrint, errorText } from '../../common/debug_print';
import { ObservableValue } from '../../common/observable_value';
import { apiRepository, mailboxDatabase } from '../../di_injection';
import { cleanFileName } from '../../helper/file_name';
import type { Attachment, Email } from '../../model/email';
import type { Mailbox } from '../../model/mailbox';
import type { ApiRepository } from '../../repo/api_repository';
import { fileSaver, type FileSaverPort } from '../../platform/file_saver';

export interface AttachmentSource {
  api(): Pick<ApiRepository, 'getAttachment'>;
  selectedMailbox(): Mailbox | null;
  saver(): FileSaverPort;
}

const registeredSource: AttachmentSource = {
  api: apiRepository,
  selectedMailbox: () => mailboxDatabase().defaultMailboxProvider.value,
  saver: fileSaver,
};

/**
 * Saves the attachments of the message on screen, each fetched when the user asks and kept nowhere
 * after. `saving` holds the ids of those on their way, so a second tap does not fetch one twice.
 */
export class AttachmentSaver {
  readonly saving = new ObservableValue<ReadonlySet<string>>(new Set());
  private readonly _source: AttachmentSource;

  constructor(source: AttachmentSource = registeredSource) {
    this._source = source;
  }

  /** Fails when the bytes cannot be fetched or saved; the caller tells the user. */
  async save(email: Email, attachment: Attachment): Promise<void> {
    if (this.saving.value.has(attachment.id)) return;
    this._mark(attachment.id, true);
    try {
      const mailbox = this._source.selectedMailbox();
      if (!mailbox) throw new Error('An attachment was asked for without a selected mailbox');
      const bytes = await this._source.api().getAttachment(mailbox.token, email.id, attachment.id);
      // The type the message gave, so a phone's share sheet offers the apps that open it.
      const typed = bytes.type === '' ? new Blob([bytes], { type: attachment.contentType }) : bytes;
      await this._source.saver().save({ name: cleanFileName(attachment.filename), bytes: typed });
    } catch (error) {
      debugPrint(`Saving an attachment failed: ${errorText(error)}`);
      throw error;
    } finally {
      this._mark(attachment.id, false);
    }
  }

  private _mark(id: string, saving: boolean): void {
    const next = new Set(this.saving.value);
    if (saving) next.add(id);
    else next.delete(id);
    this.saving.value = next;
  }
}
