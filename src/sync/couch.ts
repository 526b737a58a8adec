import { Unreachable, type HttpRequest, type Network } from '../platform/network';

/** Why sync cannot go on, each with the words the user sees. */
export type StopReason = 'offline' | 'credentials' | 'access' | 'no-database' | 'unreachable' | 'server' | 'other-sync' | 'unreadable';

export const STOP_TEXTS: Record<Exclude<StopReason, 'offline'>, string> = {
  credentials: 'Sync stopped: wrong user name or password.',
  access: 'Sync stopped: no access to this database.',
  'no-database': 'Sync stopped: no database at this address.',
  unreachable: "Sync stopped: the server can't be reached.",
  server: 'Sync stopped: the server answered with an error.',
  'other-sync': "Sync stopped: this server holds another sync's notes.",
  unreadable: "Sync stopped: the server's notes can't be read.",
};

export const WAITING_TEXT = 'Waiting for a connection';

/** A failure that stops this round of sync; nothing local has changed because of it. */
export class SyncStopped extends Error {
  constructor(
    readonly reason: StopReason,
    detail?: string,
  ) {
    super(reason === 'offline' ? WAITING_TEXT : detail ? `${STOP_TEXTS[reason]} (${detail})` : STOP_TEXTS[reason]);
    this.name = 'SyncStopped';
  }
}

/** What an answer's status means for sync: `undefined` for a success or a per-document answer. */
export function stopReasonOfStatus(status: number): StopReason | undefined {
  if (status === 401) return 'credentials';
  if (status === 403) return 'access';
  if (status === 404) return 'no-database';
  if (status >= 400) return 'server';
  return undefined;
}

/**
 * Checks a server address: a database URL over https, or http on this device only (the content
 * security policy allows nothing else). Credentials never go into the address: they have their
 * own fields and travel in a header. Gives the address without a trailing slash, or the reason.
 */
export function checkServerAddress(text: string): { url: string } | { error: string } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { error: 'Enter the address of a CouchDB database, such as https://couch.example.org/vorn.' };
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    return { error: 'Use an https:// address (http:// only for a server on this device).' };
  }
  if (url.username || url.password) return { error: 'Put the user name and password in their own fields, not in the address.' };
  if (url.search || url.hash) return { error: 'The address names a database: leave out ? and #.' };
  const path = url.pathname.replace(/\/+$/, '');
  if (!path || path === '') return { error: 'The address must name a database, such as https://couch.example.org/vorn.' };
  return { url: `${url.origin}${path}` };
}

export interface CouchDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  _conflicts?: string[];
  [field: string]: unknown;
}

export interface BulkAnswer {
  id: string;
  rev?: string;
  ok?: boolean;
  error?: string;
  reason?: string;
}

export interface Change {
  seq: string | number;
  id: string;
  deleted?: boolean;
  changes: Array<{ rev: string }>;
  doc?: CouchDoc;
}

export interface ChangesPage {
  results: Change[];
  last_seq: string | number;
  pending?: number;
}

function basicAuth(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

/**
 * The few calls of CouchDB's HTTP API that sync needs, on one database. Every failure that stops
 * sync comes out as `SyncStopped` with its reason; per-document answers (a conflict) are data.
 */
export class CouchClient {
  private readonly auth: string;

  constructor(
    readonly url: string,
    user: string,
    password: string,
    private readonly network: Network,
  ) {
    this.auth = basicAuth(user, password);
  }

  private async call<T>(method: HttpRequest['method'], path: string, body?: unknown, okMissing = false): Promise<T | undefined> {
    if (!this.network.isOnline()) throw new SyncStopped('offline');
    let answer;
    try {
      answer = await this.network.request(`${this.url}${path}`, {
        method,
        headers: {
          authorization: this.auth,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      if (!(error instanceof Unreachable)) throw error;
      // The connection went away while we asked: the changes wait for it to come back.
      if (!this.network.isOnline()) throw new SyncStopped('offline');
      throw new SyncStopped('unreachable');
    }
    if (answer.status === 404 && okMissing) {
      // A missing document is an answer; a missing database is not.
      const reason = parse<{ reason?: string }>(answer.text)?.reason;
      if (reason !== 'no_db_file' && reason !== 'Database does not exist.') return undefined;
    }
    const reason = stopReasonOfStatus(answer.status);
    if (reason) throw new SyncStopped(reason, reason === 'server' ? String(answer.status) : undefined);
    const parsed = parse<T>(answer.text);
    if (parsed === undefined) throw new SyncStopped('server', 'not JSON');
    return parsed;
  }

  /** The database itself: proves the address, the credentials and the access right. */
  async info(): Promise<{ db_name?: string; doc_count?: number; update_seq?: unknown }> {
    return (await this.call('GET', ''))!;
  }

  /** One document, with its conflicting revisions listed; none when there is no such document. */
  getDoc(id: string): Promise<CouchDoc | undefined> {
    return this.call<CouchDoc>('GET', `/${encodeURIComponent(id)}?conflicts=true`, undefined, true);
  }

  /** Given revisions of one document (conflict branches), each as its document. */
  async getRevisions(id: string, revs: string[]): Promise<CouchDoc[]> {
    const answer = await this.call<Array<{ ok?: CouchDoc }>>(
      'GET',
      `/${encodeURIComponent(id)}?open_revs=${encodeURIComponent(JSON.stringify(revs))}`,
      undefined,
      true,
    );
    return (answer ?? []).flatMap((r) => (r.ok ? [r.ok] : []));
  }

  /** The current documents of these ids with their conflicts; a deleted one comes as its tombstone's revision. */
  async currentDocs(ids: string[]): Promise<Map<string, { doc?: CouchDoc; deletedRev?: string }>> {
    const answer = await this.call<{ rows?: Array<{ key: string; value?: { rev: string; deleted?: boolean }; doc?: CouchDoc | null; error?: string }> }>(
      'POST',
      '/_all_docs?include_docs=true&conflicts=true',
      { keys: ids },
    );
    if (!answer || !Array.isArray(answer.rows)) throw new SyncStopped('server', 'unexpected _all_docs answer');
    const out = new Map<string, { doc?: CouchDoc; deletedRev?: string }>();
    for (const row of answer.rows) {
      if (row.doc) out.set(row.key, { doc: row.doc });
      else if (row.value?.deleted) out.set(row.key, { deletedRev: row.value.rev });
    }
    return out;
  }

  async putDoc(doc: CouchDoc): Promise<BulkAnswer> {
    const [answer] = await this.bulkDocs([doc]);
    return answer;
  }

  /** Writes many documents; each answers on its own (ok with its new revision, or a conflict). */
  async bulkDocs(docs: CouchDoc[]): Promise<BulkAnswer[]> {
    const answer = await this.call<BulkAnswer[]>('POST', '/_bulk_docs', { docs });
    if (!Array.isArray(answer) || answer.length !== docs.length) throw new SyncStopped('server', 'unexpected _bulk_docs answer');
    return answer;
  }

  /**
   * One page of changes since `since`: ids and leaf revisions only (every leaf, so a document
   * with conflict branches shows more than one), the documents fetched apart for the changes
   * that need them. Most changes a device sees after it sent are its own, and cost no document.
   */
  async changes(since: string, limit: number): Promise<ChangesPage> {
    const query = `since=${encodeURIComponent(since)}&limit=${limit}&style=all_docs`;
    const page = await this.call<ChangesPage>('GET', `/_changes?${query}`);
    if (!page || !Array.isArray(page.results)) throw new SyncStopped('server', 'unexpected _changes answer');
    return page;
  }
}

function parse<T>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
