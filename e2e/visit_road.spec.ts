// The road of a visit at phone size: today's planned client, its page, the visit screen with its
// location and clock checks, the timed aid viewer, the upload, and the questions asked on the way.

import { expect, test } from '@playwright/test';
import { ReferenceServer } from './pages/server.ts';
import { API_ORIGIN, APP_ORIGIN } from './pages/settings.ts';
import { AID_SECONDS, MARIAM, PER_M, RAMI, showEveryAid, start, startVisit } from './pages/visit_road.ts';

/** A spot 1.2 km from Dr. Mariam Al Zaabi's pin: her visits from there are flagged. */
const FAR_FROM_MARIAM = { latitude: MARIAM.latitude + 1234 * PER_M, longitude: MARIAM.longitude };

test.beforeEach(async ({ request }) => {
  await new ReferenceServer(request).reset();
});

test('a verified visit at a pinned client after every aid was shown long enough', async ({
  page,
  context,
  request,
}) => {
  const road = await start(page, context, request, { at: RAMI });
  const { today, account, visit, detailing, app } = road;

  await expect(today.stat('Planned')).toHaveText('2');
  await expect(today.stat('Still to visit')).toHaveText('2');
  await expect(today.progressLine).toHaveText('0 of 2 visited · 2 still to visit');
  await expect(today.plannedHeader).toHaveText('Planned today · 2 to go');
  await app.screenshot('visit-road-today');

  await today.openClient(RAMI.name);
  await expect(account.title).toHaveText('Doctor');
  await expect(account.section('Products of interest')).toContainText(RAMI.product);
  await expect(account.startVisit).toBeVisible();
  await app.screenshot('visit-road-client');

  await account.startVisit.click();
  await expect(visit.gpsTitle).toHaveText('Location verified');
  await expect(visit.gpsMessage).toHaveText('You are 0 m from this client.');
  await expect(visit.gpsCard).toContainText('GPS accuracy ±12 m · Today ·');
  await expect(visit.detailing).toHaveText('Detailing 0/2');
  await expect(visit.submit).toHaveText('Show all aids to submit (0 / 2)');
  await expect(visit.submit).toHaveAttribute('disabled');
  await visit.selectProduct(RAMI.product, 2);
  await expect(
    visit.product(RAMI.product).getByLabel(`Samples of ${RAMI.product}`, { exact: true }),
  ).toHaveText('2');
  await app.screenshot('visit-road-visit');

  // The viewer counts only the aid on screen, second by second, once its file is open.
  await visit.detailing.click();
  await expect(detailing.progress).toContainText('Aids shown 0 / 2');
  await expect(detailing.progress).toContainText(`Show each aid for at least ${AID_SECONDS} seconds`);
  await app.screenshot('visit-road-detailing');
  await detailing.aid('Detail aid.pdf').click();
  await detailing.waitForShown();
  await page.clock.pauseAt(Date.now() + 1000);
  const left = await detailing.secondsLeft();
  expect(left).toBeGreaterThan(1);
  await page.clock.runFor(1000);
  await expect(detailing.pill).toHaveText(`${RAMI.product} · 1 / 2 · ${left - 1}s`);
  // The clock stands still here, and axe runs on the page's timers: no check of this picture.
  await app.screenshot('visit-road-viewer-pdf', { axe: false });
  await page.clock.runFor((left - 1) * 1000);
  await expect(detailing.pill).toHaveText(`${RAMI.product} · 1 / 2 · ✓`);

  await detailing.viewerButton('Next').click();
  await detailing.waitForShown();
  await expect(detailing.pill).toHaveText(`${RAMI.product} · 2 / 2 · ${AID_SECONDS}s`);
  await page.clock.runFor(2000);
  await expect(detailing.pill).toHaveText(`${RAMI.product} · 2 / 2 · ${AID_SECONDS - 2}s`);
  await detailing.viewerButton('Rotate').click();
  await expect(detailing.currentPage.locator('img')).toHaveAttribute('data-turns', '1');
  await app.screenshot('visit-road-viewer-image', { axe: false });

  // Swiped back to the first aid: its seconds are kept, and the second aid's count stands still.
  await detailing.swipe('right');
  await expect(detailing.pill).toHaveText(`${RAMI.product} · 1 / 2 · ✓`);
  await page.clock.runFor(3000);
  await detailing.swipe('left');
  await expect(detailing.pill).toHaveText(`${RAMI.product} · 2 / 2 · ${AID_SECONDS - 2}s`);
  await detailing.viewerButton('Previous').click();
  await expect(detailing.pill).toHaveText(`${RAMI.product} · 1 / 2 · ✓`);
  await page.clock.resume();
  await detailing.viewerButton('Close').click();
  await expect(detailing.viewer).toHaveCount(0);
  await expect(detailing.progress).toContainText('Aids shown 1 / 2');

  // Leaving and reopening the viewer keeps what was counted; it opens at the tapped aid.
  await detailing.aid('Dosing card.png').click();
  await detailing.waitForShown();
  await page.clock.runFor(AID_SECONDS * 1000);
  await expect(detailing.pill).toHaveText(`${RAMI.product} · 2 / 2 · ✓`);
  await detailing.viewerButton('Close').click();
  await expect(detailing.progress).toContainText('Aids shown 2 / 2');
  await expect(detailing.progress).toContainText('All aids shown. You can submit the visit.');
  await expect(detailing.screen.locator('[data-testid="aid-card"][data-shown="true"]')).toHaveCount(2);
  await detailing.back.click();

  await expect(visit.detailing).toHaveText('Detailing 2/2');
  await expect(visit.submit).toHaveText('Submit visit');
  await expect(visit.submit).not.toHaveAttribute('disabled');
  await visit.notes.fill('Discussed the new dosing card.');
  // A double tap saves one visit and asks nothing, not even for a moment.
  const asked = await visit.watchQuestions();
  await visit.submit.dblclick();
  await expect(app.toast).toContainText('Visit saved. It uploads automatically.');
  await expect(visit.screen).toHaveCount(0);
  expect(await asked()).toBe(false);
  await app.expectToastAbove(account.startVisit);
  await account.back.click();
  await app.expectPagesReadable();

  await expect(today.stat('Visited')).toHaveText('1');
  await expect(today.stat('Still to visit')).toHaveText('1');
  await expect(today.tile(RAMI.name)).toContainText('Visited ✓');
  await expect(today.tile(MARIAM.name)).not.toContainText('Visited ✓');
  await expect(today.progressLine).toHaveText('1 of 2 visited · 1 still to visit');
  await app.screenshot('visit-road-today-after');

  await expect
    .poll(async () => (await road.rep.visitsToday(RAMI.id)).map((v) => [v.gps_status, v.notes]))
    .toEqual([['verified', 'Discussed the new dosing card.']]);
  const [sent] = await road.rep.visitsToday(RAMI.id);
  expect(sent?.products.map((p) => p.name)).toEqual([RAMI.product]);
});

test('a visit far from the client is flagged and the rep is asked before it is sent', async ({
  page,
  context,
  request,
}) => {
  const road = await start(page, context, request, { at: FAR_FROM_MARIAM });
  const { visit, app } = road;
  await startVisit(road, MARIAM.name);

  await expect(visit.gpsTitle).toHaveText('Flagged');
  await expect(visit.gpsMessage).toHaveText(
    'You are 1.2 km from this client (limit 100 m). This visit will be flagged.',
  );
  await showEveryAid(road);
  await expect(visit.submit).toHaveText('Submit visit');

  // A joint visit needs the colleague: the refusal sits above the submit bar, not over it.
  await visit.jointSwitch.click();
  await visit.submit.click();
  await expect(app.toast).toContainText('Choose who was with you on this joint visit.');
  await app.expectToastAbove(visit.submit);
  await visit.jointSwitch.click();
  await expect(visit.jointSwitch).toHaveJSProperty('checked', false);

  await visit.scrollToTop();
  await visit.submit.click();
  await expect(visit.question).toContainText('Submit a flagged visit?');
  await expect(visit.question).toContainText(
    'You are 1.2 km from this client (limit 100 m). This visit will be flagged.',
  );
  await expect(visit.question).toContainText('Your manager will review it.');
  await app.screenshot('visit-road-flagged-question');
  await visit.questionButton('Go back').click();
  await expect(visit.question).toHaveCount(0);
  await expect(visit.submit).toHaveText('Submit visit');
  await expect(road.today.stat('Visited')).toHaveText('0');

  await visit.submit.click();
  await visit.questionButton('Submit anyway').click();
  await expect(app.toast).toContainText('Visit saved.');
  await expect.poll(() => road.rep.gpsStatusesToday(MARIAM.id)).toEqual(['flagged']);
});

test('with the location permission refused the visit cannot be submitted', async ({
  page,
  context,
  request,
}) => {
  const road = await start(page, context, request, {});
  // The rep refused for good: the browser answers "denied" without asking.
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const browserSession = await context.browser()?.newBrowserCDPSession();
  await browserSession?.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: APP_ORIGIN,
    browserContextId: targetInfo.browserContextId,
  });
  expect(
    await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state),
  ).toBe('denied');
  const { visit, app } = road;
  await startVisit(road, MARIAM.name);

  await expect(visit.gpsTitle).toHaveText('Flagged');
  await expect(visit.gpsMessage).toHaveText(
    'Location permission is blocked. Allow it for ORVEX SFA in your phone settings to record this visit.',
  );
  await expect(visit.gpsCard.getByRole('button', { name: 'Open settings' })).toBeVisible();
  await showEveryAid(road);
  await expect(visit.submit).toHaveText('Turn on location to submit');
  await expect(visit.submit).toHaveAttribute('disabled');
  await visit.scrollToTop();
  await app.screenshot('visit-road-location-refused');
});

test('a position from a fake-GPS app is flagged', async ({ page, context, request }) => {
  const road = await start(page, context, request, { at: MARIAM, hook: { mocked: true } });
  const { visit, app } = road;
  await startVisit(road, MARIAM.name);

  await expect(visit.gpsTitle).toHaveText('Flagged');
  await expect(visit.gpsMessage).toHaveText(
    'A fake-GPS app is active on this phone. This visit will be flagged.',
  );
  await app.screenshot('visit-road-mock');
  await showEveryAid(road);
  await visit.submit.click();
  await expect(visit.question).toContainText('A fake-GPS app is active on this phone.');
  await visit.questionButton('Submit anyway').click();
  await expect(app.toast).toContainText('Visit saved.');
  await expect.poll(() => road.rep.gpsStatusesToday(MARIAM.id)).toEqual(['flagged']);
});

test('a visit saved offline counts at once and reaches the server when the phone is back online', async ({
  page,
  context,
  request,
}) => {
  const road = await start(page, context, request, { at: MARIAM, joint: 'Manager' });
  const { visit, today, account, app } = road;
  await startVisit(road, MARIAM.name);
  await expect(visit.gpsTitle).toHaveText('Location verified');
  // Today is a joint day in the plan: the switch and the colleague come preset.
  await expect(visit.jointSwitch).toHaveJSProperty('checked', true);
  await expect(visit.jointChip).toHaveText('Manager');
  await showEveryAid(road);

  await context.setOffline(true);
  await visit.submit.click();
  await expect(app.toast).toContainText('Visit saved. It uploads automatically when you are back online.');
  // With time standing still the message bar cannot time out: it goes with the page that showed it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await account.back.click();
  await expect(account.screen).toHaveCount(0);
  await expect(app.toast).toHaveCount(0);
  await page.clock.resume();
  await expect(today.stat('Visited')).toHaveText('1');
  await expect(today.tile(MARIAM.name)).toContainText('Visited ✓');
  await expect(today.syncChip).toHaveText('1 waiting to upload');
  await app.screenshot('visit-road-offline');
  expect(await road.rep.visitsToday(MARIAM.id)).toEqual([]);

  await context.setOffline(false);
  await expect(today.syncChip).toHaveText('Synced');
  await expect(today.stat('Visited')).toHaveText('1');
  await expect.poll(() => road.rep.gpsStatusesToday(MARIAM.id)).toEqual(['verified']);
});

test('a second visit to the same client on one day asks first, naming the earlier time', async ({
  page,
  context,
  request,
}) => {
  const road = await start(page, context, request, { at: MARIAM });
  const { visit, account, app } = road;
  const clockTime = (): Promise<string> =>
    page.evaluate(() => new Date().toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' }));
  // Showing the aids moves the page's clock ahead of the server's, and the server keeps a visit
  // timed after its arrival at the arrival: the time named lies between the start and the save.
  const before = await clockTime();
  await startVisit(road, MARIAM.name);
  await showEveryAid(road);
  await visit.submit.click();
  await expect(app.toast).toContainText('Visit saved.');
  await expect(visit.screen).toHaveCount(0);
  const after = await clockTime();

  await account.startVisit.click();
  await expect(visit.gpsTitle).toHaveText('Location verified');
  await showEveryAid(road);
  await visit.scrollToTop();
  await visit.submit.click();
  await expect(visit.question).toContainText('Already visited today');
  await expect(visit.question).toContainText(
    new RegExp(`You already visited ${MARIAM.name} today at \\d\\d:\\d\\d\\. Submit another visit\\?`),
  );
  const asked = /today at (\d\d:\d\d)/.exec((await visit.question.textContent()) ?? '')?.[1] ?? '';
  expect(asked >= before && asked <= after, `${asked} within ${before}–${after}`).toBe(true);
  await app.screenshot('visit-road-already-visited');
  await visit.questionButton('Cancel').click();
  await expect(visit.question).toHaveCount(0);
  await expect(visit.screen).toBeVisible();

  await visit.submit.click();
  await visit.questionButton('Submit anyway').click();
  await expect(app.toast).toContainText('Visit saved.');
  await expect.poll(async () => (await road.rep.visitsToday(MARIAM.id)).length).toBe(2);
});

test('with automatic date and time off the visit waits for the clock', async ({ page, context, request }) => {
  const road = await start(page, context, request, { at: MARIAM, hook: { autoTime: false } });
  const { visit, app } = road;
  await startVisit(road, MARIAM.name);

  await expect(visit.clockCard).toContainText('Phone date not allowed');
  await expect(visit.clockCard).toContainText(
    'Automatic date & time is off on this phone. Turn it on to record visits.',
  );
  await expect(visit.clockCard.getByRole('button', { name: 'Open date settings' })).toBeVisible();
  await expect(visit.gpsTitle).toHaveText('Location verified');
  await showEveryAid(road);
  await expect(visit.submit).toHaveText('Set the correct date to submit');
  await expect(visit.submit).toHaveAttribute('disabled');

  // The notes box shows 3 lines at least and grows to 6, then its text scrolls; it is white.
  const [one, three, six, twelve] = [
    await visit.notesHeightFor(1),
    await visit.notesHeightFor(3),
    await visit.notesHeightFor(6),
    await visit.notesHeightFor(12),
  ];
  expect(three).toBe(one);
  expect(six).toBeGreaterThan(three);
  expect(twelve).toBe(six);
  expect(await visit.notes.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await expect(visit.notesBox).toHaveCSS('--background', '#fff');
  // Filled and rounded like the other fields, not outlined and square.
  const box = visit.notesBox.locator('.textarea-wrapper');
  await expect(box).toHaveCSS('border-top-left-radius', '16px');
  await expect(box).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(visit.notesBox.locator('.textarea-outline-container')).toHaveCount(0);
  await app.screenshot('visit-road-notes');
  await visit.scrollToTop();
  await app.screenshot('visit-road-clock');
});

test('an aid that cannot be downloaded counts nothing until Retry opens it', async ({
  page,
  context,
  request,
}) => {
  const road = await start(page, context, request, {
    at: MARIAM,
    // The aid file server is down, for the background refresh too.
    before: () =>
      new ReferenceServer(request).fault({ route: 'GET /api/v1/files/12', status: 503, times: 100 }),
  });
  const { visit, detailing, app } = road;
  await startVisit(road, MARIAM.name);
  await visit.detailing.click();
  await expect(detailing.aid('Detail aid.pdf')).toContainText('downloads when opened');
  await detailing.aid('Detail aid.pdf').click();

  const failed = detailing.currentPage;
  await expect(failed).toContainText('Not available');
  await expect(failed.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(detailing.pill).toHaveText(`${MARIAM.product} · 1 / 1 · ${AID_SECONDS}s`);
  await page.clock.runFor(3000);
  await expect(detailing.pill).toHaveText(`${MARIAM.product} · 1 / 1 · ${AID_SECONDS}s`);
  await app.screenshot('visit-road-aid-failed');

  const cleared = await request.delete(`${API_ORIGIN}/__faults`);
  expect(cleared.ok()).toBe(true);
  await failed.getByRole('button', { name: 'Retry' }).click();
  await detailing.waitForShown();
  await page.clock.runFor(AID_SECONDS * 1000);
  await expect(detailing.pill).toHaveText(`${MARIAM.product} · 1 / 1 · ✓`);
  await detailing.viewerButton('Close').click();
  await expect(detailing.aid('Detail aid.pdf')).toContainText('saved on this phone');
  await expect(detailing.progress).toContainText('Aids shown 1 / 1');
});

test('a second visit on one day from a flagged spot asks both questions, each waiting for the rep', async ({
  page,
  context,
  request,
}) => {
  const road = await start(page, context, request, { at: FAR_FROM_MARIAM });
  const { visit, account, app } = road;
  await startVisit(road, MARIAM.name);
  await showEveryAid(road);
  await visit.submit.click();
  await visit.questionButton('Submit anyway').click();
  await expect(app.toast).toContainText('Visit saved.');
  await expect(visit.screen).toHaveCount(0);

  await account.startVisit.click();
  await expect(visit.gpsTitle).toHaveText('Flagged');
  await showEveryAid(road);
  await visit.submit.click();
  await expect(visit.question).toContainText('Already visited today');
  await app.opening(() => visit.questionButton('Submit anyway').click());
  // The second question stays until it is answered, however long the rep takes.
  await expect(visit.question).toContainText('Submit a flagged visit?');
  await page.clock.runFor(3000);
  await expect(visit.question).toContainText('Submit a flagged visit?');
  await visit.questionButton('Submit anyway').click();
  await expect(app.toast).toContainText('Visit saved.');
  await expect(visit.screen).toHaveCount(0);
  await expect.poll(() => road.rep.gpsStatusesToday(MARIAM.id)).toEqual(['flagged', 'flagged']);
});

test('back on a visit asks before throwing away what was recorded, and leaves at once when nothing was', async ({
  page,
  context,
  request,
}) => {
  const road = await start(page, context, request, { at: MARIAM });
  const { visit, account, app } = road;
  const closeButton = visit.screen.locator('ion-header').getByRole('button', { name: 'Close' });
  await startVisit(road, MARIAM.name);
  let asked = await visit.watchQuestions();
  await app.pressBack();
  await expect(visit.screen).toHaveCount(0);
  await expect(account.startVisit).toBeVisible();
  expect(await asked()).toBe(false);

  const recordings: [string, () => Promise<void>, () => Promise<void>][] = [
    [
      'notes',
      () => visit.notes.fill('Asked about the new strength.'),
      () => expect(visit.notes).toHaveValue('Asked about the new strength.'),
    ],
    [
      'samples',
      () => visit.selectProduct(MARIAM.product, 1),
      () =>
        expect(
          visit.product(MARIAM.product).getByLabel(`Samples of ${MARIAM.product}`, { exact: true }),
        ).toHaveText('1'),
    ],
    [
      'aids',
      async () => {
        await showEveryAid(road);
        await expect(road.detailing.screen).toHaveCount(0);
      },
      () => expect(visit.detailing).toHaveText('Detailing 1/1'),
    ],
  ];
  for (const [what, record, kept] of recordings) {
    await account.startVisit.click();
    await expect(visit.gpsCard).not.toHaveClass(/locating/);
    await record();
    await app.opening(() => app.pressBack());
    await expect(visit.question, what).toContainText('Leave this visit?');
    await expect(visit.question).toContainText('What you recorded is not saved.');
    if (what === 'notes') {
      await app.screenshot('visit-leave-question-390');
      await page.setViewportSize({ width: 320, height: 640 });
      await app.screenshot('visit-leave-question-320');
      await page.setViewportSize({ width: 390, height: 844 });
    }
    await visit.questionButton('Stay').click();
    await expect(visit.question).toHaveCount(0);
    await kept();
    // Back on the question itself means stay as well.
    await app.opening(() => app.pressBack());
    await app.pressBack();
    await expect(visit.question).toHaveCount(0);
    await kept();

    await app.pressBack();
    await visit.questionButton('Leave').click();
    await expect(visit.screen, what).toHaveCount(0);
    await expect(account.startVisit).toBeVisible();
  }

  // The close button leaves at once, as before.
  await account.startVisit.click();
  await visit.notes.fill('Not needed after all.');
  asked = await visit.watchQuestions();
  await closeButton.click();
  await expect(visit.screen).toHaveCount(0);
  expect(await asked()).toBe(false);
  await account.back.click();
  await app.expectPagesReadable();
  expect(await road.rep.visitsToday(MARIAM.id)).toEqual([]);
});
