import type { FileSystem, PermissionService } from './files';

// Placeholder until the origin-private file system layer lands.
export function opfsFileSystem() {
  const fail = async (): Promise<never> => {
    throw new Error('Device storage is not available yet');
  };
  return { exists: fail, createDir: fail, writeBytes: fail, readBytes: fail } satisfies FileSystem;
}

export function opfsPermissions() {
  return {
    async requestStorage() {
      return 'denied' as const;
    },
  } satisfies PermissionService;
}
