import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { E2E_MODE, testHook } from './test_hook.ts';

/** The scripts of the app as `vite build` makes them in a mode, in its own process as a release would. */
function bundleText(mode: string): string {
  const out = mkdtempSync(join(tmpdir(), `orvex-bundle-${mode}-`));
  try {
    const env = { ...process.env };
    delete env.NODE_ENV;
    execFileSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--mode', mode, '--outDir', out],
      {
        env,
        stdio: 'ignore',
      },
    );
    const scripts = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
    return scripts.map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

describe('the browser tests’ hook', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it.each([
    [E2E_MODE, true],
    ['production', false],
    ['development', false],
  ])('is read in mode %s: %s', (mode, read) => {
    vi.stubEnv('MODE', mode);
    vi.stubGlobal('window', { __orvexTest: { build: '7' } });
    expect(testHook()).toEqual(read ? { build: '7' } : null);
  });

  it('leaves no trace in the production bundle, and is there in the tests’ build', () => {
    const production = bundleText('production');
    expect(production.length).toBeGreaterThan(100_000);
    expect(production.includes('jsxDEV'), 'a development build').toBe(false);
    // Booleans, so that a failure does not print the whole bundle.
    expect(production.includes('__orvexTest'), 'hook in the production bundle').toBe(false);
    expect(bundleText(E2E_MODE).includes('__orvexTest'), 'hook in the tests’ build').toBe(true);
  });
});
