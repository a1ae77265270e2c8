// The app's build number, for the "X-App-Build" header. The entry point sets it once at start-up,
// before the first API client is made; empty means the platform gave none.

export let appBuild = '';

export function setAppBuild(build: string): void {
  appBuild = build;
}
