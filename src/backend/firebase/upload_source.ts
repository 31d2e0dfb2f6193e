import type { LocalFile } from '../temp_files';

/** What the Storage SDK uploads on the web: the bytes themselves. */
export async function uploadSource(source: LocalFile | Uint8Array): Promise<Uint8Array | Blob> {
  return source instanceof Uint8Array ? source : source.read();
}
