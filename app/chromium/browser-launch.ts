import fs from 'node:fs';
import path from 'node:path';

/** The product's name, which the window manager shows and groups the windows by. */
export const WINDOW_CLASS = 'Kivrel';

/**
 * The browser's switches for one of the host's app windows. `--test-type` keeps away the bar that
 * warns of an unsupported switch (the sandbox is off whenever the host runs as root), which would
 * sit over the page at every start; the class names the windows after the product (or one of its
 * parts), not after the first page's path, and lets the window manager tell them apart.
 */
export function browserArguments(firstPage: string, windowClass: string): string[] {
  return [`--app=${firstPage}`, `--class=${windowClass}`, '--test-type'];
}

/** The browser's own interface in the application's language. */
export function browserEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: 'ru' };
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Turns the Translate offer off in the profile before the browser reads it: it would open its
 * English bubble over every Russian page, the question windows included. The profile's other
 * settings stay; a file the browser cannot have written (not an object) is replaced.
 */
export function quietProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // A new profile has no settings yet.
  }
  const translate = isRecord(current.translate) ? current.translate : {};
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ ...current, translate: { ...translate, enabled: false } }));
}
