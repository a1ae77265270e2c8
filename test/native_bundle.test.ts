// What the phone app ships: one copy of the native bridge in the web bundle, and in the Android
// project only the plugins the app uses.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** The package directory a bundled module comes from, e.g. ".../node_modules/@scope/name". */
function packageDir(moduleId: string): string | null {
  const match = /^(.*[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/.exec(moduleId);
  return match?.[1] ?? null;
}

async function bundledModuleIds(): Promise<string[]> {
  const result = await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((output) =>
    output.output.flatMap((item) => (item.type === 'chunk' ? item.moduleIds : [])),
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => path.join(dir, name));
}

describe('the native bridge', () => {
  it('is bundled once, from the app’s own @capacitor/core', async () => {
    const cores = new Set(
      (await bundledModuleIds())
        .map(packageDir)
        .filter((dir): dir is string => dir !== null && /[\\/]@capacitor[\\/]core$/.test(dir)),
    );
    expect([...cores]).toEqual([path.join(root, 'node_modules', '@capacitor', 'core')]);
  }, 60_000);

  it('leaves out of the Android app every plugin the app does not import', () => {
    const settings = readFileSync(path.join(root, 'android', 'capacitor.settings.gradle'), 'utf8');
    // Each plugin is a Gradle project at ".../node_modules/<package>/android"; the bridge itself
    // lives at ".../@capacitor/android/capacitor" and is not matched.
    const compiled = [...settings.matchAll(/node_modules\/(.+?)\/android'\)/g)].map(
      (match) => match[1] ?? '',
    );
    expect(compiled.length).toBeGreaterThan(0);
    const sources = sourceFiles(path.join(root, 'src'))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    const unused = compiled.filter((name) => !sources.includes(`'${name}'`));
    expect(unused).toEqual([]);
    const declared = Object.keys(
      (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: object })
        .dependencies,
    );
    expect(compiled.filter((name) => !declared.includes(name))).toEqual([]);
  });
});
