#!/usr/bin/env node
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { prepareMeasurement, startServedApp } from './served-app.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/**
 * lcp and tbt are in milliseconds, cls has no unit. They are only printed beside the results; no
 * run is compared with them.
 */
const BUDGETS = { lcp: 2000, tbt: 150, cls: 0.05 };

/**
 * Must come before the server starts: as root this call runs the whole script again in a child
 * process and exits with its status.
 */
const chromePath = prepareMeasurement();

const server = await startServedApp();
const runs = [];
/**
 * Shared by all runs, not granted per run: the third runtime error overall ends the measurement.
 */
let retries = 2;
try {
  for (let i = 0; i < RUNS; i++) {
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
      const result = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const { audits, categories, runtimeError } = result.lhr;
      if (runtimeError) {
        // Lighthouse now and then loses the trace of a load (NO_NAVSTART): measure that run again.
        if (retries-- > 0) {
          console.log(`run ${i + 1} not measured (${runtimeError.code}), once more`);
          // Cancels the loop's i++, so the same run number is measured again and runs[i] below
          // still names the entry just pushed. The finally block kills this attempt's Chrome
          // before the loop goes on.
          i--;
          continue;
        }
        throw new Error(`Lighthouse could not measure the page: ${runtimeError.message}`);
      }
      // Without this check a missing value would only surface later, as a failing toFixed or a
      // sort that can't order its numbers.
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
      console.log(
        `run ${i + 1}: LCP ${(runs[i].lcp / 1000).toFixed(2)} s, FCP ${(runs[i].fcp / 1000).toFixed(2)} s, TBT ${runs[i].tbt.toFixed(0)} ms, CLS ${runs[i].cls.toFixed(3)}, score ${runs[i].score}`,
      );
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await server.stop();
}

/**
 * Each metric is sorted on its own, so the figures on one line may come from different runs. The
 * median is the element at floor(n / 2): index 1 of 3 runs, and index 2 of 4, the upper of the two
 * middle values.
 */
function spread(key, fmt) {
  const values = runs.map((r) => r[key]).sort((a, b) => a - b);
  const median = values[Math.floor(values.length / 2)];
  return `${fmt(values[0])} / ${fmt(median)} / ${fmt(values.at(-1))}`;
}
const seconds = (v) => `${(v / 1000).toFixed(2)} s`;
console.log(`\nLighthouse mobile, ${runs.length} runs, min / median / max:`);
console.log(`  LCP    ${spread('lcp', seconds)}   budget ≤ ${seconds(BUDGETS.lcp)}`);
console.log(`  FCP    ${spread('fcp', seconds)}`);
console.log(`  TBT    ${spread('tbt', (v) => `${v.toFixed(0)} ms`)}   budget ≤ ${BUDGETS.tbt} ms`);
console.log(`  CLS    ${spread('cls', (v) => v.toFixed(3))}   budget ≤ ${BUDGETS.cls}`);
console.log(`  score  ${spread('score', String)}`);
