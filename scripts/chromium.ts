// Where the browser tests and the browser benchmark find Chromium: the CHROMIUM_PATH setting, else
// `chromium` on the PATH (Playwright cannot download its own browser here).

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The one command that gives a Debian machine the browser. */
export const CHROMIUM_INSTALL_COMMAND = 'sudo apt-get install -y chromium';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export type ChromiumLookup =
  { readonly found: true; readonly path: string } | { readonly found: false; readonly problem: string };

export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    return isExecutableFile(configured)
      ? { found: true, path: configured }
      : { found: false, problem: `CHROMIUM_PATH names ${configured}, which is not an executable file.` };
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, 'chromium');
    if (isExecutableFile(candidate)) return { found: true, path: candidate };
  }
  return {
    found: false,
    problem: `Browser tests need Chromium: run \`${CHROMIUM_INSTALL_COMMAND}\`, or set CHROMIUM_PATH to a Chromium executable.`,
  };
}

/** For the Playwright configurations: the browser's path, or a sentence saying how to get one. */
export function chromiumPath(): string {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(lookup.problem);
  return lookup.path;
}
