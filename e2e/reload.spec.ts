// A reload is how a browser kills the app: the page starts again on the same storage. Reloaded in
// the middle of saving a visit, or while the visit's batch is on its way to the server, the app
// still brings the visit to the server exactly once.

import { expect, test } from '@playwright/test';
import { ReferenceServer } from './pages/server.ts';
import { MARIAM, type Road, showEveryAid, start, startVisit } from './pages/visit_road.ts';

const NOTE = 'Reloaded on the way.';

test.beforeEach(async ({ request }) => {
  await new ReferenceServer(request).reset();
});

/** The visit to Dr. Mariam Al Zaabi, ready to submit. */
async function prepareVisit(road: Road): Promise<void> {
  await startVisit(road, MARIAM.name);
  await showEveryAid(road);
  await road.visit.notes.fill(NOTE);
  await expect(road.visit.submit).toHaveText('Submit visit');
}

/** The page starts again: still signed in, past the welcome screen, on the today screen. */
async function reload(road: Road): Promise<void> {
  await road.app.page.reload();
  await expect(road.app.welcome).toBeVisible();
  await road.app.leaveWelcome();
  await road.today.open();
}

/** Today's visits to the client at the server, by note: one entry per stored visit. */
async function notesAtServer(road: Road): Promise<(string | null)[]> {
  return (await road.rep.visitsToday(MARIAM.id)).map((visit) => visit.notes);
}

test('a reload in the middle of saving a visit leaves it on the server once', async ({
  page,
  context,
  request,
}) => {
  const road = await start(page, context, request, { at: MARIAM });
  await prepareVisit(road);
  await road.visit.submit.click();
  await reload(road);

  // Wherever the reload cut the save, the phone shows the truth: stored, or still to be made.
  if (!((await road.today.tile(MARIAM.name).textContent()) ?? '').includes('Visited ✓')) {
    await prepareVisit(road);
    await road.visit.submit.click();
    await expect(road.app.toast).toContainText('Visit saved.');
    await road.account.back.click();
  }
  await expect.poll(() => notesAtServer(road)).toEqual([NOTE]);
  await expect(road.today.tile(MARIAM.name)).toContainText('Visited ✓');
  await reload(road);
  await expect(road.today.syncChip).not.toContainText('Syncing');
  expect(await notesAtServer(road)).toEqual([NOTE]);
});

test('a reload while the batch is on its way sends the visit again, and the server keeps it once', async ({
  page,
  context,
  request,
}) => {
  const road = await start(page, context, request, { at: MARIAM });
  await prepareVisit(road);
  // The server takes its time with the batch: the page is gone before the answer comes.
  await new ReferenceServer(request).fault({ route: 'POST /api/v1/visits/batch', delayMs: 1500 });
  const batch = page.waitForRequest(
    (sent) => sent.method() === 'POST' && sent.url().endsWith('/api/v1/visits/batch'),
  );
  await road.visit.submit.click();
  await expect(road.app.toast).toContainText('Visit saved.');
  await batch;
  await reload(road);

  await expect(road.today.tile(MARIAM.name)).toContainText('Visited ✓');
  await expect.poll(() => notesAtServer(road)).toEqual([NOTE]);
  // The delayed first batch has been answered too: still one visit.
  const server = new ReferenceServer(request);
  await expect.poll(() => server.faultsPending()).toEqual({ left: 0, held: 0 });
  expect(await notesAtServer(road)).toEqual([NOTE]);
});
