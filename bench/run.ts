// Benchmarks on large fixtures. Every figure is a ratio to a baseline measured in the same run
// on the same data, so machines of different speeds give comparable numbers.

import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { AppState } from '../src/core/app_state/app_state.ts';
import { readList } from '../src/core/app_state/readers.ts';
import { Account } from '../src/core/models/account.ts';
import { PlanItem, WeekPlan } from '../src/core/models/plan.ts';
import { VisitReport } from '../src/core/models/visit.ts';
import { Store } from '../src/core/store.ts';
import { ManualClock } from '../test/manual_clock.ts';
import { makeNodePlatform } from '../test/node_platform.ts';
import { clientJson, historyJson, plansJson } from './fixtures.ts';

const CLIENTS = 3_000;
const VISITS = 30_000;

async function time(label: string, runs: number, work: () => unknown): Promise<number> {
  await work();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await work();
  const ms = (performance.now() - start) / runs;
  console.log(`${label.padEnd(48)} ${ms.toFixed(2).padStart(9)} ms`);
  return ms;
}

function ratio(label: string, value: number, baseline: number): void {
  console.log(`${label.padEnd(48)} ${(value / baseline).toFixed(2).padStart(9)} × baseline`);
}

const platform = await makeNodePlatform({ clock: new ManualClock('2025-03-05T09:00:00+04:00') });
try {
  const clients = clientJson(CLIENTS);
  const history = historyJson(VISITS, CLIENTS);
  const clientText = JSON.stringify(clients);
  const historyText = JSON.stringify(history);

  console.log(
    `Fixtures: ${CLIENTS} clients (${clientText.length} bytes), ${VISITS} visits (${historyText.length} bytes)\n`,
  );

  const parseClients = await time('baseline: JSON.parse of the clients', 10, () => JSON.parse(clientText));
  const readClients = await time('read clients into records', 10, () =>
    readList(JSON.parse(clientText) as never, (j) => Account.fromJson(j)),
  );
  const parseHistory = await time('baseline: JSON.parse of the history', 5, () => JSON.parse(historyText));
  const readHistory = await time('read history into records', 5, () =>
    readList(JSON.parse(historyText) as never, (j) => VisitReport.fromJson(j)),
  );

  const store = new Store(platform.files);
  await store.init();
  const raw = join(platform.root, 'raw.json');
  const plainWrite = await time('baseline: plain file write of the history', 5, () =>
    fs.writeFile(raw, JSON.stringify(history)),
  );
  const storeWrite = await time('store write of the history (flushed, atomic)', 5, () =>
    store.write('history', history),
  );
  const storeRead = await time('store read of the history', 5, () => store.read('history'));

  const state = new AppState(platform, { apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
  state.accounts = readList(clients, (j) => Account.fromJson(j));
  state.history = readList(history, (j) => VisitReport.fromJson(j));
  const { plans, missed: missedItems } = plansJson(400, CLIENTS);
  state.plans = readList(plans, (j) => WeekPlan.fromJson(j));
  state.serverMissed = readList(missedItems, (j) => PlanItem.fromJson(j));
  const scan = await time('baseline: one pass over the history per client', 1, () => {
    let n = 0;
    for (const account of state.accounts)
      for (const report of state.history) if (report.clientId === account.id) n++;
    return n;
  });
  const due = await time('planDue for every client', 1, () => state.accounts.map((a) => state.planDue(a)));
  const missed = await time('missed (400 missed items, 800 planned)', 1, () => state.missed);

  console.log('');
  ratio('reading clients', readClients, parseClients);
  ratio('reading history', readHistory, parseHistory);
  ratio('store write', storeWrite, plainWrite);
  ratio('store read', storeRead, parseHistory);
  ratio('planDue for every client', due, scan);
  ratio('missed', missed, scan);
} finally {
  await platform.dispose();
}
