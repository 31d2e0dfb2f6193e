/**
 * Whether an image view can even try the address. expo-image reports neither a load nor an
 * error for an empty source, so a stored "" (or a bare word) would keep its spinner forever;
 * such an address shows the error face at once instead.
 */
export function isUsablePictureAddress(uri: string | null | undefined): uri is string {
  return typeof uri === 'string' && /^[a-z][a-z0-9+.-]*:\S/i.test(uri.trim());
}
