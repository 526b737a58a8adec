import { DOWNLOADS_PLACE, type FileSystem, type PermissionService, type PermissionStatus } from './files';

/**
 * Device paths ("/storage/emulated/0/Documents/x.pdf") live in the app's own origin-private file
 * system, one folder per path segment. The SQLite pool keeps its own folder there; the two never
 * meet.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter(Boolean);
  for (const part of parts) {
    // A path is only ever walked downwards from the root: "." and ".." would mean something else
    // to a reader of the path than to the folder handles, so they are refused outright.
    if (part === '.' || part === '..' || part.includes('\\')) throw new TypeError(`Invalid path: ${path}`);
  }
  return parts;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function root(storage: StorageManager | undefined): Promise<FileSystemDirectoryHandle> {
  if (!storage?.getDirectory) throw new Error('This browser has no device storage for the app');
  return storage.getDirectory();
}

export function opfsFileSystem(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
  doc: Document | undefined = globalThis.document,
) {
  async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root(storage);
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async function parentAndName(path: string) {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new TypeError(`Invalid file path: ${path}`);
    try {
      return { dir: await folder(parts, false), name };
    } catch (error) {
      if (isMissing(error)) throw new Error(`No such folder: /${parts.join('/')}`, { cause: error });
      throw error;
    }
  }

  return {
    async exists(dir: string) {
      try {
        await folder(segments(dir), false);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async createDir(dir: string, { recursive }: { recursive: boolean }) {
      const parts = segments(dir);
      if (!recursive && parts.length > 1) {
        const parent = '/' + parts.slice(0, -1).join('/');
        if (!(await this.exists(parent))) throw new Error(`No such folder: ${parent}`);
      }
      await folder(parts, true);
    },

    async writeBytes(path: string, bytes: Uint8Array) {
      const { dir, name } = await parentAndName(path);
      const handle = await dir.getFileHandle(name, { create: true });
      // Truncates by default: a file of the same name is replaced, not appended to.
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },

    async readBytes(path: string) {
      try {
        const { dir, name } = await parentAndName(path);
        const file = await (await dir.getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        if (isMissing(error) || (error instanceof Error && error.message.startsWith('No such folder')))
          return undefined;
        throw error;
      }
    },

    async download(name: string, data: Uint8Array | Blob, mime: string) {
      if (!doc) throw new Error('Downloads need a page');
      // A file from the app's own storage is handed on as it is: its bytes stay on disk.
      const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: mime });
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // Some browsers resolve the URL only once the download starts: give it ample time.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return DOWNLOADS_PLACE;
    },
  } satisfies FileSystem;
}

/**
 * A browser has no storage permission to ask for. What the export needs is somewhere to write, so
 * the permission is granted exactly when the app's own file system opens, and denied where the
 * browser refuses it (for instance some private windows). Keeping storage from eviction is a
 * separate request, asked at start-up, and never decides this.
 */
export function opfsPermissions(storage: StorageManager | undefined = globalThis.navigator?.storage) {
  return {
    async requestStorage(): Promise<PermissionStatus> {
      try {
        await root(storage);
        return 'granted';
      } catch {
        return 'denied';
      }
    },
  } satisfies PermissionService;
}
