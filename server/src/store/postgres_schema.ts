import type pg from 'pg';

/**
 * The schema, one step per version; a step is never edited once released, only followed by another.
 * Times are milliseconds since the epoch, as in the embedded store, so both answer alike.
 */
const migrations: readonly string[] = [
  `CREATE TABLE mailboxes (
     address text PRIMARY KEY,
     mailbox_id text,
     created_at bigint NOT NULL,
     expires_at bigint NOT NULL
   );
   CREATE INDEX mailboxes_by_expiry ON mailboxes (expires_at);
   CREATE TABLE messages (
     seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     id text NOT NULL UNIQUE,
     mailbox text NOT NULL REFERENCES mailboxes (address) ON DELETE CASCADE,
     to_address text NOT NULL,
     from_address text NOT NULL,
     from_name text NOT NULL,
     subject text NOT NULL,
     date_header text NOT NULL,
     html text NOT NULL,
     text text NOT NULL,
     preview text NOT NULL,
     received_at text NOT NULL,
     attachments text NOT NULL
   );
   -- The inbox list reads one mailbox newest first; this index answers it without a sort.
   CREATE INDEX messages_by_mailbox ON messages (mailbox, seq DESC);`,
  // Counts of limits per client, shared by every node.
  `CREATE TABLE client_hits (
     key text PRIMARY KEY,
     window_start bigint NOT NULL,
     count integer NOT NULL
   );
   CREATE INDEX client_hits_by_start ON client_hits (window_start);`,
  // The list's tag kept with its mailbox, and each message's list entry made once when it is stored,
  // with the first few attachments and the count and size of all.
  `ALTER TABLE mailboxes ADD COLUMN IF NOT EXISTS list_version bigint NOT NULL DEFAULT 0;
   UPDATE mailboxes SET list_version = coalesce((SELECT max(seq) FROM messages WHERE mailbox = address), 0)
     WHERE list_version = 0;
   ALTER TABLE messages ADD COLUMN IF NOT EXISTS attachment_count integer NOT NULL DEFAULT 0,
     ADD COLUMN IF NOT EXISTS attachment_size bigint NOT NULL DEFAULT 0,
     ADD COLUMN IF NOT EXISTS listed text NOT NULL DEFAULT '';
   UPDATE messages SET
     attachment_count = json_array_length(attachments::json),
     attachment_size = coalesce((SELECT sum((e ->> 'size')::bigint) FROM json_array_elements(attachments::json) e), 0)
   WHERE listed = '';
   UPDATE messages SET listed = json_build_object(
     '_id', id, 'from', json_build_object('address', from_address, 'name', from_name), 'to', to_address,
     'subject', subject, 'date', date_header, 'received_date', received_at,
     'attachments', (SELECT coalesce(json_agg(e ORDER BY n), '[]'::json)
       FROM json_array_elements(attachments::json) WITH ORDINALITY AS t(e, n) WHERE n <= 3),
     'preview', preview, 'attachment_count', attachment_count, 'attachment_size', attachment_size)::text
   WHERE listed = '';`,
  `CREATE TABLE push_subscriptions (
     endpoint text PRIMARY KEY,
     mailbox text NOT NULL REFERENCES mailboxes (address) ON DELETE CASCADE,
     p256dh text NOT NULL,
     auth text NOT NULL,
     lang text NOT NULL,
     created_at bigint NOT NULL
   );
   CREATE INDEX push_subscriptions_by_mailbox ON push_subscriptions (mailbox, created_at);
   -- Values every node must agree on, such as the push signing keys: the first node to store one wins.
   CREATE TABLE shared_values (
     name text PRIMARY KEY,
     value text NOT NULL
   );`,
  // The bytes of attachments, once per delivery however many mailboxes it reached; each copy of the
  // message links them, and the last link to go takes them along. Written to run again over itself,
  // as the step before it is.
  `CREATE TABLE IF NOT EXISTS attachment_contents (
     seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     content bytea NOT NULL
   );
   CREATE TABLE IF NOT EXISTS message_attachments (
     message_id text NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
     id text NOT NULL,
     content_seq bigint NOT NULL REFERENCES attachment_contents (seq),
     PRIMARY KEY (message_id, id)
   );
   CREATE INDEX IF NOT EXISTS message_attachments_by_content ON message_attachments (content_seq);
   CREATE OR REPLACE FUNCTION attachment_contents_unlinked() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     DELETE FROM attachment_contents c WHERE c.seq = OLD.content_seq
       AND NOT EXISTS (SELECT 1 FROM message_attachments a WHERE a.content_seq = OLD.content_seq);
     RETURN NULL;
   END $$;
   DROP TRIGGER IF EXISTS attachment_contents_unlinked ON message_attachments;
   CREATE TRIGGER attachment_contents_unlinked AFTER DELETE ON message_attachments
     FOR EACH ROW EXECUTE FUNCTION attachment_contents_unlinked();`,
  // The event streams each node holds for each client, so that a client's limit holds over all of
  // them; a node refreshes its rows while it lives, and the rows of one that died age out.
  `CREATE TABLE IF NOT EXISTS open_streams (
     client text NOT NULL,
     node text NOT NULL,
     streams integer NOT NULL,
     seen_at timestamptz NOT NULL DEFAULT now(),
     PRIMARY KEY (client, node)
   );`,
  // How many messages have left each mailbox's list: a client whose list was built at the same count
  // can add the new ones to it instead of asking for all of it again.
  `ALTER TABLE mailboxes ADD COLUMN IF NOT EXISTS removals bigint NOT NULL DEFAULT 0;`,
  // The messages each mailbox holds, moved in the commit of every delivery and deletion, so that the
  // limit per mailbox is read with the mailbox instead of counted; filled in for existing mailboxes.
  `ALTER TABLE mailboxes ADD COLUMN IF NOT EXISTS message_count integer NOT NULL DEFAULT 0;
   UPDATE mailboxes SET message_count = (SELECT count(*) FROM messages WHERE mailbox = address);`,
];

export const schemaVersion = migrations.length;

/**
 * Brings the schema to the current version. Nodes that start together queue on one advisory lock
 * (per schema, so that two services in two schemas of one database do not wait for each other); the
 * first does the work in one transaction, and the others find it done.
 */
export async function migrate(client: pg.ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query(`SELECT pg_advisory_xact_lock(hashtext('nimbra-mail migrate ' || current_schema()))`);
    await client.query('CREATE TABLE IF NOT EXISTS nimbra_schema (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM nimbra_schema');
    let version = rows[0]?.version ?? 0;
    if (rows.length === 0) await client.query('INSERT INTO nimbra_schema (version) VALUES (0)');
    if (version > migrations.length) {
      throw new Error(
        `the database's schema is version ${version}, newer than this service knows (${migrations.length})`,
      );
    }
    for (; version < migrations.length; version += 1) {
      await client.query(migrations[version]!);
      await client.query('UPDATE nimbra_schema SET version = $1', [version + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
