/**
 * Checks a path relative to an app folder and answers its segments.
 * Refuses anything that could leave the folder or name it oddly.
 */
export function appPathSegments(path: string): string[] {
  if (typeof path !== 'string') throw new TypeError('file path must be text');
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('\\') ||
      segment.includes('\0')
    ) {
      throw new Error(`refused file path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}
