import type { LocalFile } from '../temp_files';

/**
 * React Native's Blob cannot be built from bytes, and the Storage SDK builds one for
 * every small upload. A Blob fetched from the file's own address can be combined, so
 * files go up that way; bare bytes have no address and are refused with a clear text.
 */
export async function uploadSource(source: LocalFile | Uint8Array): Promise<Uint8Array | Blob> {
  if (source instanceof Uint8Array) {
    throw new Error('Uploading bare bytes is not possible on a phone: write them to a temporary file first.');
  }
  const response = await fetch(source.uri);
  if (!response.ok) throw new Error(`Could not read ${source.name} for upload (status ${response.status}).`);
  return response.blob();
}
