/** Messages between OpfsFileSystem (any thread) and opfsWorker (a dedicated Worker). */
export type OpfsOp =
  | { op: 'mkdirs'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'remove'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'open'; path: string; create: boolean; truncate: boolean }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; data: Uint8Array; position: number }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'sync'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'lock'; path: string }
  | { op: 'unlock'; lock: number };

export type OpfsRequest = OpfsOp & { id: number };

export type OpfsResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string } };

/** The Web Locks name of a box's lock file: one per origin, so tabs and workers exclude each other. */
export const webLockName = (path: string): string => `telvira-box-lock:${path}`;
