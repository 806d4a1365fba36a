#!/usr/bin/env node
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { prepareMeasurement, startServedApp } from './served-app.mjs';

// `npm run lighthouse [-- driver rider desk]`: each seat's first screen, LIGHTHOUSE_RUNS times (3).
// LIGHTHOUSE_REPORTS=<folder> keeps each run's full report there (what the simulated load waited for).
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/**
 * LCP and TBT are in milliseconds, CLS has no unit. Only the two LCP limits are compared with the
 * results; the other two are printed beside the figures.
 */
const BUDGETS = { lcp: 2000, lcpMedian: 1200, tbt: 150, cls: 0.05 };
const SEATS = { driver: '/', rider: '/rider/', desk: '/desk/' };
/**
 * An argument that names no seat is dropped without a message, and if none is left every seat is
 * measured.
 */
const asked = process.argv.slice(2).filter((a) => a in SEATS);
const seats = asked.length ? asked : Object.keys(SEATS);

const chromePath = prepareMeasurement();

const server = await startServedApp();
const results = {};
// If a seat throws, the server is still stopped, then the error ends the script before any summary
// is printed.
try {
  for (const seat of seats) {
    console.log(`\n${seat} (${SEATS[seat]}):`);
    results[seat] = await measureSeat(seat);
  }
} finally {
  await server.stop();
}

/**
 * Returns one entry per successful run, in order. The two retries are shared by all runs of the
 * seat, so a third failed load throws.
 */
async function measureSeat(seat) {
  const path = SEATS[seat];
  const runs = [];
  let retries = 2;
  for (let i = 0; i < RUNS; i++) {
    // Each run gets its own browser, so nothing cached by an earlier load shortens this one.
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-default-apps',
        '--disable-sync',
      ],
    });
    try {
      const result = await lighthouse(`${server.url}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const { audits, categories, runtimeError } = result.lhr;
      // Saved before the error check, so a failed load leaves its report too. A retry overwrites
      // it, because runs.length has not grown.
      if (REPORTS) {
        mkdirSync(REPORTS, { recursive: true });
        writeFileSync(join(REPORTS, `${seat}-${runs.length + 1}.json`), JSON.stringify(result.lhr));
      }
      if (runtimeError) {
        // Lighthouse now and then loses the trace of a load (NO_NAVSTART): measure that run again.
        if (retries-- > 0) {
          console.log(`run ${i + 1} not measured (${runtimeError.code}), once more`);
          // Cancels the loop's i++, which keeps runs[i] below pointing at the entry just pushed.
          i--;
          continue;
        }
        throw new Error(`Lighthouse could not measure the page: ${runtimeError.message}`);
      }
      // A missing number stops here with the audit's own message instead of reaching the sorting
      // and budget checks.
      for (const id of ['largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']) {
        if (typeof audits[id].numericValue !== 'number')
          throw new Error(`Lighthouse gave no ${id}: ${audits[id].errorMessage ?? 'no value'}`);
      }
      runs.push({
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
        cls: audits['cumulative-layout-shift'].numericValue,
        fcp: audits['first-contentful-paint'].numericValue,
        score: Math.round((categories.performance.score ?? 0) * 100),
      });
      // Which element was the largest: the same one from the first paint on is what this measures.
      const first = audits['largest-contentful-paint-element']?.details?.items?.[0];
      // The node sits either in a nested items list or directly on the first item; with neither,
      // the log line omits the element.
      const element = first?.items?.[0]?.node ?? first?.node;
      console.log(
        `  run ${i + 1}: LCP ${(runs[i].lcp / 1000).toFixed(2)} s, FCP ${(runs[i].fcp / 1000).toFixed(2)} s, TBT ${runs[i].tbt.toFixed(0)} ms, CLS ${runs[i].cls.toFixed(3)}, score ${runs[i].score}${element?.selector ? `, largest: ${element.selector}` : ''}`,
      );
    } finally {
      // Also runs on the retry's continue and on a throw, so no browser outlives its run.
      await chrome.kill();
    }
  }
  return runs;
}

/**
 * The comparator is needed because sort() compares as text by default. With 3 runs the median is
 * index 1; with 4 it is index 2, the higher of the middle two.
 */
function spread(runs, key, fmt) {
  const values = runs.map((r) => r[key]).sort((a, b) => a - b);
  const median = values[Math.floor(values.length / 2)];
  return `${fmt(values[0])} / ${fmt(median)} / ${fmt(values.at(-1))}`;
}
const seconds = (v) => `${(v / 1000).toFixed(2)} s`;
let over = false;
for (const [seat, runs] of Object.entries(results)) {
  const lcps = runs.map((r) => r.lcp).sort((a, b) => a - b);
  // Both limits must hold: 1100, 1150 and 1900 ms pass, while 1100, 1250 and 1300 fail on the
  // median although the slowest is under 2000.
  const lcpOk = lcps.at(-1) <= BUDGETS.lcp && lcps[Math.floor(lcps.length / 2)] <= BUDGETS.lcpMedian;
  if (!lcpOk) over = true;
  console.log(`\n${seat}: Lighthouse mobile, ${runs.length} runs, min / median / max:`);
  console.log(
    `  LCP    ${spread(runs, 'lcp', seconds)}   budget median ≤ ${seconds(BUDGETS.lcpMedian)}, every run ≤ ${seconds(BUDGETS.lcp)}${lcpOk ? '' : '  OVER'}`,
  );
  console.log(`  FCP    ${spread(runs, 'fcp', seconds)}`);
  console.log(`  TBT    ${spread(runs, 'tbt', (v) => `${v.toFixed(0)} ms`)}   budget ≤ ${BUDGETS.tbt} ms`);
  console.log(`  CLS    ${spread(runs, 'cls', (v) => v.toFixed(3))}   budget ≤ ${BUDGETS.cls}`);
  console.log(`  score  ${spread(runs, 'score', String)}`);
}
console.log(
  `\nmachine load (1, 5, 15 min): ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`,
);
// Going over budget leaves the exit status alone; a load that could not be measured does fail the
// command.
if (over) console.log('lighthouse: LCP over budget (figures only; the machine may be loaded)');
