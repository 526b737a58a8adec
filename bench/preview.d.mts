/**
 * Typed signatures for the port finder and the preview server starter.
 */
export function freePort(): Promise<number>;

export function startPreview(options: { root: string; dist: string; port: number }): Promise<{ url: string; stop: () => Promise<void> }>;
