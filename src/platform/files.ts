/**
 * Device files and the storage permission. Paths mirror the phone's ("/storage/emulated/0/...").
 */
export type PermissionStatus = 'granted' | 'denied';

export interface PermissionService {
  requestStorage(): Promise<PermissionStatus>;
}

/** Where a browser puts what it downloads, unless its user chose otherwise. */
export const DOWNLOADS_PLACE = 'Downloads';

export interface FileSystem {
  exists(dir: string): Promise<boolean>;
  createDir(dir: string, options: { recursive: boolean }): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array | undefined>;
  /**
   * Hands a copy of the bytes (or of a file, read from disk as it goes) to the user as a file
   * named `name` (a browser download); gives the place it went, in the user's words ("Downloads").
   */
  download(name: string, data: Uint8Array | Blob, mime: string): Promise<string>;
}

/** In-memory file system for tests. */
export class FakeFileSystem implements FileSystem {
  dirs = new Set<string>(['/']);
  files = new Map<string, Uint8Array>();
  failWrites: Error | undefined;
  async exists(dir: string) {
    return this.dirs.has(dir);
  }
  async createDir(dir: string, { recursive }: { recursive: boolean }) {
    const parts = dir.split('/').filter(Boolean);
    let path = '';
    for (const [i, part] of parts.entries()) {
      path += `/${part}`;
      if (!this.dirs.has(path) && !recursive && i < parts.length - 1)
        throw new Error(`No such folder: ${path}`);
      this.dirs.add(path);
    }
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    if (this.failWrites) throw this.failWrites;
    const dir = path.slice(0, path.lastIndexOf('/')) || '/';
    if (!this.dirs.has(dir)) throw new Error(`No such folder: ${dir}`);
    this.files.set(path, bytes);
  }
  async readBytes(path: string) {
    return this.files.get(path);
  }
  downloads: Array<{ name: string; bytes: Uint8Array; mime: string }> = [];
  async download(name: string, data: Uint8Array | Blob, mime: string) {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    this.downloads.push({ name, bytes, mime });
    return DOWNLOADS_PLACE;
  }
}

export class FakePermissions implements PermissionService {
  constructor(public status: PermissionStatus = 'granted') {}
  requests = 0;
  async requestStorage() {
    this.requests++;
    return this.status;
  }
}
