/** Folders of the origin-private file system that hold the user's files outside the database. */
export const TEMP_DIR = 'tmp';

/** Deletes one folder of the private file system with everything in it; a missing folder is not an error. */
export async function deletePrivateFolder(name: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return;
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(name, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}
