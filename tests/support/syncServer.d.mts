export const POUCHDB_DIR: string;
export const SYNC_USER: string;
export const SYNC_PASSWORD: string;
export const OTHER_USER: string;
export const OTHER_PASSWORD: string;
export const PRIVATE_DB: string;

export interface SyncServer {
  origin: string;
  /** The admin's Authorization header, for tests that look at or change the server behind the app's back. */
  adminAuth: string | undefined;
  dbUrl(name: string): string;
  stop(): Promise<void>;
}

export function startSyncServer(options: { databases: string[] }): Promise<SyncServer>;
