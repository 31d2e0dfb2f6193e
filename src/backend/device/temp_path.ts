/**
 * The file name of `path` when it names a file directly inside `directory`; anything
 * else (another folder, "..", an empty name) is refused, so a picked name can never
 * write outside the temporary directory.
 */
export function nameInDirectory(directory: string, path: string): string {
  const prefix = `${directory}/`;
  if (!path.startsWith(prefix)) throw new Error(`Not a path in the temporary directory: ${path}`);
  const name = path.slice(prefix.length);
  if (name === '' || name === '.' || name === '..' || /[\\/\u0000]/.test(name)) {
    throw new Error(`Not a file name in the temporary directory: ${name}`);
  }
  return name;
}
