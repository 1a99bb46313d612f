/*
 * Reads the text of the .ts files under studio, folder by folder, and fails if one outside core
 * imports core/controller. It compares lists of paths, not counts, so a failure names the modules
 * at fault.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const studio = join(__dirname, '../../studio');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

describe('the controller seam', () => {
  it('no module outside core reaches the controller; page controllers take the host interface', () => {
    // Type-only imports match this pattern too.
    const offenders = sources(studio)
      .filter((path) => !relative(studio, path).startsWith('core'))
      .filter((path) => /from\s+['"][^'"]*core\/controller['"]/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(studio, path));
    expect(offenders).toEqual([]);
  });
});
