// The failures of the browser's file system backends as FileSystemErrors: the browser's own
// error's name (a DOMException name such as "NotFoundError") is the code.
import { FileSystemError, isEntryName } from '../types';

function fileSystemError(error: unknown, what: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = error instanceof Error ? error.name : 'UnknownError';
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(code, `${what}: ${message}`, { cause: error });
}

/** Runs `work`, turning whatever it throws into a FileSystemError about `what`. */
export async function guarded<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw fileSystemError(error, what);
  }
}

/** Refuses a name that no entry of a folder can have. */
export function checkName(name: string): void {
  if (!isEntryName(name)) throw new FileSystemError('TypeError', `not an entry name: ${name}`);
}
