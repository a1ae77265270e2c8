// Entry point: portrait on phones, the settings and the build number handed to the app's state,
// the state loaded from the phone, and only then the first view.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppState } from './core/app_state/app_state.ts';
import { allowInsecureHttp, apiBaseUrl, fileOrigins, webBuild } from './config.ts';
import { createCapacitorPlatform, darkStatusBarIcons, seedTestFiles } from './platform/capacitor.ts';
import { loadFirstScreen, locksPortrait, OrvexApp } from './ui/shell/app.tsx';
import { AppStateProvider } from './ui/shared/use_app_state.ts';

async function main(): Promise<void> {
  const platform = createCapacitorPlatform({ apiBaseUrl, webBuild });
  if (locksPortrait(window.screen.width, window.screen.height)) {
    try {
      await platform.app.lockPortrait();
    } catch {
      // The app still works in any orientation.
    }
  }
  void darkStatusBarIcons();
  const build = await platform.app.buildNumber().catch(() => '');
  await seedTestFiles(platform);
  const state = new AppState(platform, {
    apiBaseUrl,
    build,
    allowInsecure: allowInsecureHttp,
    trustedFileOrigins: fileOrigins,
  });
  await state.init();
  // The first screen's code, so that the first frame is that screen rather than the logo.
  await loadFirstScreen(state.signedIn);

  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no #root element.');
  createRoot(element).render(
    <StrictMode>
      <AppStateProvider state={state}>
        <OrvexApp />
      </AppStateProvider>
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  // Start-up reads only the phone's own files; if even that fails there is nothing to show but this.
  document.body.textContent = `ORVEX SFA could not start: ${error instanceof Error ? error.message : String(error)}`;
});
