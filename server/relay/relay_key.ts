import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Checks an `Authorization` header of the form "key=<relay key>" against the accepted
 * keys and answers the index of the matching key (`undefined` when none matches).
 *
 * Both sides are hashed first, so the comparison always runs over two digests of the
 * same length, and every accepted key is compared, so the time taken tells nothing
 * about which key came close.
 */
export function createKeyCheck(keys: readonly string[]): (authorization: string | undefined) => number | undefined {
  const digests = keys.map(digest);
  return (authorization) => {
    if (authorization === undefined || !authorization.startsWith('key=')) return undefined;
    const presented = digest(authorization.slice('key='.length));
    let match: number | undefined;
    digests.forEach((accepted, index) => {
      if (timingSafeEqual(accepted, presented) && match === undefined) match = index;
    });
    return match;
  };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
