import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The address of one of the app's own pages (`{pagesDir}/{name}.html`) with its parameters. */
export function localPageUrl(pagesDir: string, name: string, params: Readonly<Record<string, string>> = {}): string {
  const url = pathToFileURL(path.join(pagesDir, `${name}.html`));
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.href;
}
