/**
 * Files a long job (a backup, a Markdown export) writes in the app's own storage before the user
 * gets them: written piece by piece off the page, then handed on from disk, so no copy of the
 * whole file is ever held in memory. One job's file at a time; whatever an earlier job left
 * (a cancel, a killed app) is cleared before the next.
 */

/** A file in memory, the fake's stand-in for a file in the app's storage. */
export interface MemoryScratchFile {
  name: string;
  parts: Uint8Array[];
}

/** Where a job writes: a file handle of the app's storage (a worker opens it), or a fake's file. */
export type ScratchTarget = FileSystemFileHandle | MemoryScratchFile;

export interface ScratchFiles {
  /** A new, empty file named `name`, after clearing what earlier jobs left. */
  create(name: string): Promise<ScratchTarget>;
  /** The file as written, read from disk as it is used; none when there is no such file. */
  read(name: string): Promise<File | undefined>;
  /** Removes every file a job wrote. */
  clear(): Promise<void>;
}

const FOLDER = 'vorn-jobs';

export function opfsScratchFiles(storage: StorageManager | undefined = globalThis.navigator?.storage) {
  async function folder(): Promise<FileSystemDirectoryHandle> {
    if (!storage?.getDirectory) throw new Error('This browser has no device storage for the app');
    return (await storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });
  }
  return {
    async create(name: string) {
      await this.clear();
      return (await folder()).getFileHandle(name, { create: true });
    },
    async read(name: string) {
      try {
        return await (await (await folder()).getFileHandle(name)).getFile();
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
        throw error;
      }
    },
    async clear() {
      if (!storage?.getDirectory) return;
      // The folder itself goes: a file still open in a worker that is ending would keep it.
      await (await storage.getDirectory()).removeEntry(FOLDER, { recursive: true }).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
    },
  } satisfies ScratchFiles;
}

export class FakeScratchFiles implements ScratchFiles {
  files = new Map<string, MemoryScratchFile>();
  async create(name: string) {
    await this.clear();
    const file: MemoryScratchFile = { name, parts: [] };
    this.files.set(name, file);
    return file;
  }
  async read(name: string) {
    const file = this.files.get(name);
    return file && new File(file.parts as BlobPart[], name);
  }
  async clear() {
    this.files.clear();
  }
}
