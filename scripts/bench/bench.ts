// `npm run bench`: every performance figure of the app, each beside its baseline measured in the
// same run (or recorded, where said), as a table and as JSON under .bench/. Timings are repeated
// (median, and the spread from lowest to highest); only ratios are targets, never a time.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { MARK, paperPhoto } from '../../e2e/photos';
import { DEFAULT_SETTINGS, settingsFromEnv } from '../../server/settings';
import { bundleFigures, BUNDLE_BUDGET } from '../bundle_figures';
import { staticApp } from '../static_server';
import type { BlankFigures } from './blank_app';
import { androidHermesBytes, measureBlankApp } from './blank_app';
import type { ListFigures } from './browser';
import { launch, measureList, startDevStack } from './browser';
import { idleRss } from './idle_rss';
import type { StartFigures } from './start_up';
import { blankFirstPaint, measureStart, TIMED_STEPS_MS } from './start_up';
import type { PageAudit } from './lighthouse';
import { auditPages } from './lighthouse';
import {
  bareListLoop,
  fillAccount,
  fixedPageServer,
  onePage,
  peakRss,
  ListTimes,
  listClients,
  signUp,
  startStandin,
  upload,
} from './service';
import { cpuTimes, stolenShare } from './host_steal';
import type { KeptBrowserFigures, SyncFigures } from './kept';
import { measureKept, measureSync, measureWebSync } from './kept';
import type { PhotoRun } from './photo';
import { pickAndUpload, strokeWidth } from './photo';
import type { Sampled } from './stats';
import { sampled } from './stats';

const root = path.resolve(__dirname, '../..');
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? process.env.E2E_WEB_PORT ?? 8600);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 5);
const BROWSER_REPEATS = Number(process.env.BENCH_BROWSER_REPEATS ?? 3);

/** Licence comments in the bundle before they were moved out, as measured then (69 KB). */
const LICENCE_BYTES_BEFORE = 69_000;

interface Row {
  readonly figure: string;
  readonly measured: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly target: string;
  /** Undefined for a row that only gives context to another. */
  readonly met: boolean | undefined;
  readonly data: Record<string, unknown>;
}

const rows: Row[] = [];
const kb = (bytes: number): string => `${Math.round(bytes / 1000).toLocaleString('en')} KB`;
const b = (bytes: number): string => `${Math.round(bytes).toLocaleString('en')} B`;
const x = (ratio: number): string => `${ratio.toFixed(2)}×`;
const spread = (s: Sampled, unit: (n: number) => string): string =>
  `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`;

const metText = (met: boolean | undefined): string =>
  met === undefined ? 'context' : met ? 'met' : 'missed';

function add(row: Row): void {
  rows.push(row);
  process.stdout.write(`[bench] ${row.figure}: ${row.measured} (${metText(row.met)})\n`);
}

function installedFontBytes(): number {
  const fonts = path.join(
    path.dirname(require.resolve('@expo/vector-icons/package.json')),
    'build/vendor/react-native-vector-icons/Fonts',
  );
  return ['FontAwesome6_Brands', 'FontAwesome6_Regular', 'FontAwesome6_Solid', 'MaterialIcons']
    .map((name) => statSync(path.join(fonts, `${name}.ttf`)).size)
    .reduce((sum, size) => sum + size, 0);
}

function bundleRows(webDir: string, blank: BlankFigures): void {
  const figures = bundleFigures(webDir);
  const project = blank.webProject.jsGzipBytes;
  const first = figures.firstPaintGzipBytes / project;
  add({
    figure: 'Web JS before the first paint (entry chunk), gzip',
    measured: b(figures.firstPaintGzipBytes),
    baseline: `${b(project)} blank app, this project's export settings`,
    ratio: x(first),
    target: '≤ 1.1×',
    met: first <= 1.1,
    data: { firstPaintGzipBytes: figures.firstPaintGzipBytes, blankJsGzipBytes: project },
  });
  const all = figures.jsGzipBytes / project;
  add({
    figure: 'Web JS in all, gzip',
    measured: b(figures.jsGzipBytes),
    baseline: `${b(project)} blank app, this project's export settings`,
    ratio: x(all),
    target: '≤ 1.3×',
    met: all <= 1.3,
    data: { ...figures, blank: blank.webProject },
  });
  add({
    figure: 'Web JS in all, against the blank app exported with defaults',
    measured: b(figures.jsGzipBytes),
    baseline: `${b(blank.webDefault.jsGzipBytes)} blank app, \`npx expo export\` defaults`,
    ratio: x(figures.jsGzipBytes / blank.webDefault.jsGzipBytes),
    target: 'none: the earlier baseline, for context',
    met: undefined,
    data: { blank: blank.webDefault },
  });
  const before = installedFontBytes();
  add({
    figure: 'Icon fonts fetched on first start',
    measured: `${figures.fontFiles} files, ${b(figures.fontBytes)}`,
    baseline: `4 whole fonts, ${kb(before)}`,
    ratio: x(figures.fontBytes / before),
    target: `≤ ${kb(BUNDLE_BUDGET.fontBytes)}`,
    met: figures.fontBytes <= BUNDLE_BUDGET.fontBytes,
    data: { fontBytes: figures.fontBytes, installedFontBytes: before },
  });
  add({
    figure: 'Service worker, gzip (not counted as page JS)',
    measured: b(figures.serviceWorkerGzipBytes),
    baseline: 'Workbox precaching with the list of files',
    ratio: '–',
    target: `≤ ${b(BUNDLE_BUDGET.serviceWorkerGzipBytes)}`,
    met:
      figures.serviceWorkerGzipBytes > 0 &&
      figures.serviceWorkerGzipBytes <= BUNDLE_BUDGET.serviceWorkerGzipBytes,
    data: { serviceWorkerGzipBytes: figures.serviceWorkerGzipBytes },
  });
  add({
    figure: 'Licence comments kept in the bundle',
    measured: b(figures.licenceCommentBytes),
    baseline: `${kb(LICENCE_BYTES_BEFORE)} (recorded)`,
    ratio: x(figures.licenceCommentBytes / LICENCE_BYTES_BEFORE),
    target: '0, listed in licences.txt',
    met: figures.licenceCommentBytes === 0,
    data: { licenceCommentBytes: figures.licenceCommentBytes },
  });
}

function hermesRow(blank: BlankFigures): void {
  const bytes = androidHermesBytes(root);
  const ratio = bytes / blank.hermesBytes;
  add({
    figure: 'Android Hermes bytecode (compiled with its source map, as a release build)',
    measured: b(bytes),
    baseline: `${b(blank.hermesBytes)} blank app, compiled alike`,
    ratio: x(ratio),
    target: '≤ 1.3×',
    met: ratio <= 1.3,
    data: { bytes, blank: blank.hermesBytes },
  });
}

function startRows(figures: readonly StartFigures[], blankMs: readonly number[]): void {
  const blank = sampled(blankMs);
  const ms = (n: number): string => `${n.toFixed(0)} ms`;
  const cold = sampled(figures.map((f) => f.coldMs));
  add({
    figure: 'Cold start, web: sign-in options drawn',
    measured: spread(cold, ms),
    baseline: `blank app's first paint, same server: ${spread(blank, ms)}`,
    ratio: x(cold.median / blank.median),
    target: '≤ 1.2×',
    met: cold.median / blank.median <= 1.2,
    data: { cold, blank },
  });
  const back = sampled(figures.map((f) => f.returnMs));
  add({
    figure: `Return visit: first card, less the ${TIMED_STEPS_MS / 1000} s of timed steps`,
    measured: spread(back, ms),
    baseline: `blank app's first paint: ${ms(blank.median)}`,
    ratio: x(back.median / blank.median),
    target: '≤ 1.2×',
    met: back.median / blank.median <= 1.2,
    data: { back, blank },
  });
  const last = figures[figures.length - 1];
  if (last) {
    const fetched = Math.max(...figures.map((f) => f.returnHashedFetched));
    const revalidated = Math.max(...figures.map((f) => f.returnRevalidated));
    add({
      figure: 'Return visit: files fetched again (resource timing)',
      measured: `${fetched} of the hashed files; ${revalidated} others revalidated; ${b(Math.max(...figures.map((f) => f.returnBytes)))} in all, index ${b(last.returnIndexBytes)}`,
      baseline: `${last.returnFiles} files of the app's origin (scripts, fonts, manifest, icons)`,
      ratio: '–',
      target: 'no hashed file fetched again; the rest revalidated',
      met: fetched === 0,
      data: { figures },
    });
  }
  const open = sampled(figures.map((f) => f.openMs));
  const items = sampled(figures.map((f) => f.itemListMs));
  const longest = Math.max(...figures.map((f) => f.openLongestTaskMs));
  add({
    figure: 'Tap on a card → receipt lines drawn (412×892)',
    measured: `${spread(open, ms)}, longest task ${ms(longest)}`,
    baseline: `its item-list request: ${spread(items, ms)}`,
    ratio: x(open.median / items.median),
    target: '≤ 3×, no long task over 50 ms',
    met: open.median / items.median <= 3 && longest <= 50,
    data: { open, items, longest },
  });
}

/** The independent audit of the sign-in page before the service worker and page fixes. */
const SIGN_IN_AUDIT_BEFORE = 'perf 97, a11y 95, BP 100, SEO 82 (recorded)';

/** Lighthouse 12.2.3, mobile: SEO and best practices are targets, the other two beside them. */
async function lighthouseRows(webUrl: string): Promise<void> {
  const pages = await auditPages(webUrl);
  const rowOf = (figure: string, result: PageAudit, baseline: string): void => {
    const { scores, failed } = result;
    add({
      figure,
      measured: `perf ${scores.performance}, a11y ${scores.accessibility}, BP ${scores['best-practices']}, SEO ${scores.seo}`,
      baseline,
      ratio: '–',
      target: 'SEO 100, best practices 100',
      met: scores.seo === 100 && scores['best-practices'] === 100,
      data: { scores, failed },
    });
    if (failed.length > 0)
      process.stdout.write(`[bench] ${figure}: lost points on ${failed.join(', ')}\n`);
  };
  rowOf('Lighthouse (mobile), sign-in page, first visit', pages.signIn, SIGN_IN_AUDIT_BEFORE);
  rowOf('Lighthouse (mobile), receipt list, next start', pages.receiptList, 'none: first audit');
}

async function lighthouseOnly(): Promise<void> {
  const stack = await startDevStack(PORT_BASE);
  try {
    await lighthouseRows(stack.webUrl);
  } finally {
    await stack.stop();
  }
}

async function browserRows(only: string | undefined): Promise<void> {
  const blank = measureBlankApp();
  // Built as it ships: the dev stack's demo Google chooser is not part of the app's bytes.
  const stack = await startDevStack(PORT_BASE, { EXPO_PUBLIC_DEMO_GOOGLE_CHOOSER: '0' });
  try {
    bundleRows(stack.webDir, blank);
    if (only === undefined || only === 'bundle') hermesRow(blank);
    if (only === 'bundle') return;
    const rss = await idleRss(stack.pid);
    add({
      figure: 'Stand-ins idle RSS under `npm start`',
      measured: `${kb(rss.services)} (${rss.processes} ${rss.processes === 1 ? 'process' : 'processes'}; their launchers ${kb(rss.wrappers)} besides)`,
      baseline: `bare Node with the TypeScript loader: ${kb(rss.bare)}`,
      ratio: x(rss.services / rss.bare),
      target: '≤ 2.5×',
      met: rss.services / rss.bare <= 2.5,
      data: { ...rss },
    });
    const blankServer = await staticApp(blank.webDir);
    await blankServer.listen({ host: '127.0.0.1', port: PORT_BASE + 8 });
    const starts: StartFigures[] = [];
    const blankMs: number[] = [];
    const startBrowser = await launch();
    try {
      for (let i = 0; i < BROWSER_REPEATS; i += 1) {
        blankMs.push(await blankFirstPaint(startBrowser, `http://127.0.0.1:${PORT_BASE + 8}`));
        starts.push(await measureStart(startBrowser, stack));
      }
    } finally {
      await startBrowser.close();
      await blankServer.close();
    }
    startRows(starts, blankMs);
    if (only === 'start') return;
    const browser = await launch();
    try {
      const small: ListFigures[] = [];
      const large: ListFigures[] = [];
      for (let i = 0; i < BROWSER_REPEATS; i += 1) {
        small.push(await measureList(browser, stack, 100));
        large.push(await measureList(browser, stack, 1000));
      }
      const ratio = sampled(large.map((f) => f.mounted / f.visible));
      add({
        figure: 'Mounted / visible cards at 1,000 loaded (412×892)',
        measured: `${sampled(large.map((f) => f.mounted)).median} / ${sampled(large.map((f) => f.visible)).median}`,
        baseline: 'cards on screen',
        ratio: spread(ratio, x),
        target: '≤ 3×',
        met: ratio.max <= 3,
        data: { large, small },
      });
      const frame = sampled(large.map((f) => f.maxFrameMs));
      const longTasks = sampled(large.map((f) => f.longTaskMs));
      const longTasksSmall = sampled(small.map((f) => f.longTaskMs));
      add({
        figure: '30-frame scroll at 1,000 loaded: longest frame, long tasks',
        measured: `frame ${spread(frame, (n) => `${n.toFixed(0)} ms`)}, long tasks ${longTasks.median.toFixed(0)} ms`,
        baseline: `100 loaded: long tasks ${longTasksSmall.median.toFixed(0)} ms`,
        ratio: longTasksSmall.median > 0 ? x(longTasks.median / longTasksSmall.median) : '–',
        target: 'no frame over 50 ms',
        met: frame.max <= 50,
        data: { frame, longTasks, longTasksSmall },
      });
      const heap = sampled(large.map((f, i) => f.heapBytes / (small[i]?.heapBytes ?? f.heapBytes)));
      add({
        figure: 'JS heap after GC, 1,000 vs 100 loaded',
        measured: kb(sampled(large.map((f) => f.heapBytes)).median),
        baseline: kb(sampled(small.map((f) => f.heapBytes)).median),
        ratio: spread(heap, x),
        target: '≤ 1.1×',
        met: heap.median <= 1.1,
        data: { heap },
      });
    } finally {
      await browser.close();
    }
    await lighthouseRows(stack.webUrl);
  } finally {
    await stack.stop();
    blank.remove();
  }
}

/** The phone link that the photo rows send over: the receipt service reads 2 MB a second. */
const PHOTO_LINK_BYTES_PER_SECOND = 2_000_000;
/** The print of the photo's paper, at the photo's own size. */
const PHOTO_FONT_PX = 12;
/** What a 12 MP phone photo weighs as the camera writes it. */
const PHONE_PHOTO_BYTES = { min: 3_000_000, max: 8_000_000 };
/** The new-receipt screen's fixed wait between a pick and its first upload. */
const PICK_TO_UPLOAD_MS = 1000;

async function photoRows(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tillvo-bench-photo-'));
  // Landscape as stored (orientation 1), so that its lines of print run across the rows that
  // the stroke measure scans, before and after scaling.
  const photo = await paperPhoto({ orientation: 1, fontPx: PHOTO_FONT_PX, label: 'bench' });
  // The baseline is this photo sent as it is: lighter or heavier than a phone's, every ratio
  // below would say something about the bench and not the app.
  if (photo.length < PHONE_PHOTO_BYTES.min || photo.length > PHONE_PHOTO_BYTES.max) {
    throw new Error(`the bench photo is ${kb(photo.length)}, not a phone photo's 3-8 MB`);
  }
  const photoPath = path.join(work, 'IMG_20261220_101500.jpg');
  writeFileSync(photoPath, photo);
  const stack = await startDevStack(PORT_BASE, {
    UPLOAD_READ_BYTES_PER_SECOND: String(PHOTO_LINK_BYTES_PER_SECOND),
  });
  try {
    const browser = await launch();
    try {
      const asTaken: PhotoRun[] = [];
      const scaled: PhotoRun[] = [];
      for (let i = 0; i < BROWSER_REPEATS; i += 1) {
        asTaken.push(await pickAndUpload(browser, stack.webUrl, photoPath, 'pdf'));
        scaled.push(await pickAndUpload(browser, stack.webUrl, photoPath, 'image'));
      }
      const sent = sampled(scaled.map((run) => run.bytesSent));
      const taken = sampled(asTaken.map((run) => run.bytesSent));
      add({
        figure: 'Bytes sent for a 4,032 × 3,024 photo of paper',
        measured: kb(sent.median),
        baseline: `${kb(taken.median)} (the photo as taken; a phone's are 3–8 MB)`,
        ratio: x(sent.median / taken.median),
        target: '≤ 0.2×',
        met: sent.max / taken.min <= 0.2,
        data: { sent, taken, photoBytes: photo.length },
      });
      const ms = (n: number): string => `${Math.round(n).toLocaleString('en')} ms`;
      const step = (runs: PhotoRun[], name: keyof PhotoRun['steps']): Sampled | undefined => {
        const moments = runs.map((run) => run.steps[name]);
        return moments.every((n) => n !== undefined) ? sampled(moments) : undefined;
      };
      const time = sampled(scaled.map((run) => run.steps.shown));
      const timeTaken = sampled(asTaken.map((run) => run.steps.shown));
      add({
        figure: `Pick to upload answer for that photo, link at ${PHOTO_LINK_BYTES_PER_SECOND / 1e6} MB/s (file handed to the page → frame showing "upload ok")`,
        measured: spread(time, ms),
        baseline: `${spread(timeTaken, ms)} (sent as taken)`,
        ratio: x(time.median / timeTaken.median),
        target: '≤ 0.3×',
        met: time.median / timeTaken.median <= 0.3,
        data: { time, timeTaken },
      });
      // Both tabs wait the same fixed second before an upload starts, which no scaling can
      // shorten; this row takes it off both sides, to show what the scaling itself buys.
      const less = (s: Sampled): Sampled => sampled(s.samples.map((n) => n - PICK_TO_UPLOAD_MS));
      const net = less(time);
      const netTaken = less(timeTaken);
      add({
        figure: `The same less the fixed ${ms(PICK_TO_UPLOAD_MS)} from a pick to its upload, on both sides`,
        measured: spread(net, ms),
        baseline: `${spread(netTaken, ms)} (sent as taken)`,
        ratio: x(net.median / netTaken.median),
        target: '≤ 0.3× (stated for the row above)',
        met: net.median / netTaken.median <= 0.3,
        data: { net, netTaken },
      });
      // Where the time goes, as medians from the pick; the send alone at the link's rate is the
      // floor of what follows the fixed wait.
      const moments = (runs: PhotoRun[]): string =>
        (['decoded', 'encoded', 'sent', 'answered', 'shown'] as const)
          .flatMap((name) => {
            const s = step(runs, name);
            return s === undefined ? [] : [`${name} ${ms(s.median)}`];
          })
          .join(', ');
      const link = (bytes: number): string =>
        `${ms((bytes * 1000) / PHOTO_LINK_BYTES_PER_SECOND)} at the link's rate`;
      const send = sampled(scaled.map((run) => run.steps.answered - run.steps.sent));
      const sendTaken = sampled(asTaken.map((run) => run.steps.answered - run.steps.sent));
      add({
        figure: 'Of which (median ms from the pick); request out to answer',
        measured: `${moments(scaled)}; ${ms(send.median)} (${link(sent.median)})`,
        baseline: `${moments(asTaken)}; ${ms(sendTaken.median)} (${link(taken.median)})`,
        ratio: x(send.median / sendTaken.median),
        target: '–',
        met: undefined,
        data: {
          scaled: scaled.map((run) => run.steps),
          asTaken: asTaken.map((run) => run.steps),
          send,
          sendTaken,
        },
      });
      // The print a receipt photo holds, at two sizes: 12 px, and the 36 px of a receipt
      // photographed to fill the frame.
      for (const fontPx of [PHOTO_FONT_PX, 36]) {
        const print =
          fontPx === PHOTO_FONT_PX
            ? photo
            : await paperPhoto({ orientation: 1, fontPx, label: 'bench' });
        const printPath = path.join(work, `print-${fontPx}.jpg`);
        writeFileSync(printPath, print);
        const jpeg = (await pickAndUpload(browser, stack.webUrl, printPath, 'image')).part.bytes;
        const meta = await sharp(jpeg).metadata();
        const scale = (meta.width ?? 0) / 4032;
        // A column of print beside the corner mark, below its first line.
        const band = { left: MARK + 40, top: MARK + 2 * fontPx, width: 200, height: 2400 };
        const at = (n: number): number => Math.round(n * scale);
        const before = await strokeWidth(print, band);
        const after = await strokeWidth(jpeg, {
          left: at(band.left),
          top: at(band.top),
          width: at(band.width),
          height: at(band.height),
        });
        // Scaling narrows every stroke by the scale: below 2 px before it, the target is out of
        // reach for any scaler, and the row says so rather than that it holds.
        const narrowed = before * scale;
        add({
          figure: `Strokes of ${fontPx} px print, width before → after scaling by ${scale.toFixed(3)} (${meta.width} × ${meta.height} JPEG, decoded)`,
          measured: `${before} px → ${after} px`,
          baseline: `${before} px in the photo as taken`,
          ratio: x(after / before),
          target:
            narrowed < 2
              ? `≥ 2 px after; cannot hold: ${before} px × ${scale.toFixed(3)} = ${narrowed.toFixed(2)} px`
              : '≥ 2 px after',
          met: after >= 2,
          data: { fontPx, before, after, scale, narrowed, exif: meta.exif !== undefined },
        });
      }
    } finally {
      await browser.close();
    }
  } finally {
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// The list bench's two services, by their index in the clients' urls.
const SERVED = 0;
const FLOOR = 1;
// Turns of 25 timed calls a client (about 250 pages, tens of milliseconds) per repeat and service.
const LIST_TURNS = 8;
const TURN_WARM_CALLS = 2;

async function serviceRows(): Promise<void> {
  const userPort = PORT_BASE + 6;
  const receiptPort = PORT_BASE + 7;
  const standin = await startStandin(userPort, receiptPort);
  try {
    const uid = 'bench-list-user';
    const token = await signUp(standin, uid);
    fillAccount(standin.dataDir, uid, 1000);
    const calls = 2000;
    const processes = settingsFromEnv(process.env).processes ?? DEFAULT_SETTINGS.processes;
    const floor = await fixedPageServer(PORT_BASE + 5, await onePage(standin, token));
    const floorUrl = `http://127.0.0.1:${PORT_BASE + 5}`;
    const clients = await listClients([standin.receiptUrl, floorUrl], token, 10);
    const p99: number[] = [];
    const throughput: number[] = [];
    const floorP99: number[] = [];
    const overFloor: number[] = [];
    const stolen: number[] = [];
    try {
      // Warm both paths with a full round first, so that neither pays for compilation in the
      // figures: the served path, with the HTTP stack on it, takes a couple of thousand requests.
      bareListLoop(standin.dataDir, uid, calls);
      await clients.turn(SERVED, 0, calls / 10);
      await clients.turn(FLOOR, 0, calls / 10);
      for (let i = 0; i < REPEATS; i += 1) {
        const before = cpuTimes();
        const bare = bareListLoop(standin.dataDir, uid, calls);
        // The list and the floor take turns of a few dozen milliseconds, each first in every
        // other pair, so that a phase of the host's (they last seconds) falls on both alike.
        // Each turn starts with a few calls untimed, as the first does.
        const served = new ListTimes();
        const fixed = new ListTimes();
        for (let turn = 0; turn < LIST_TURNS; turn += 1) {
          const pair: [number, ListTimes][] = [
            [SERVED, served],
            [FLOOR, fixed],
          ];
          if (turn % 2 === 1) pair.reverse();
          for (const [target, times] of pair) {
            await times.add(() => clients.turn(target, TURN_WARM_CALLS, calls / 10 / LIST_TURNS));
          }
        }
        const after = cpuTimes();
        const servedFigures = served.figures();
        const fixedFigures = fixed.figures();
        p99.push(servedFigures.p99Ms / bare.p99Ms);
        throughput.push(servedFigures.perSecond / bare.perSecond);
        floorP99.push(fixedFigures.p99Ms / bare.p99Ms);
        overFloor.push(servedFigures.p99Ms / fixedFigures.p99Ms);
        if (before && after) stolen.push(stolenShare(before, after));
      }
    } finally {
      await clients.close();
      await floor.stop();
    }
    const p99Ratio = sampled(p99);
    const throughputRatio = sampled(throughput);
    const overFloorRatio = sampled(overFloor);
    // Against the floor of the same repeat: both sides pay the host's wake-ups and steal alike,
    // which the bare loop (no HTTP at all) does not.
    add({
      figure: 'Stand-in list p99 at 10 clients vs the loopback floor',
      measured: `p99 ${spread(overFloorRatio, x)}`,
      baseline: `a server answering one fixed page, same clients, same repeat; ${processes} serving processes`,
      ratio: x(overFloorRatio.median),
      target: '≤ 2.5× (median of the repeats)',
      met: overFloorRatio.median <= 2.5,
      data: { overFloorRatio, processes },
    });
    add({
      figure: 'Stand-in list p99 at 10 clients vs a bare better-sqlite3 loop',
      measured: `p99 ${spread(p99Ratio, x)}`,
      baseline: 'its account row and page, in process',
      ratio: `throughput ${spread(throughputRatio, x)}`,
      target: 'none: context (moves with the host; was ≤ 20×, throughput ≥ 0.4×)',
      met: undefined,
      data: { p99Ratio, throughputRatio, processes },
    });
    const floorRatio = sampled(floorP99);
    add({
      figure: 'Loopback floor: a server answering one fixed page, same clients',
      measured: `p99 ${spread(floorRatio, x)}`,
      baseline: 'the same bare loop',
      ratio: '–',
      target: 'none: what HTTP on this machine costs before any work',
      met: undefined,
      data: { floorRatio },
    });
    if (stolen.length > 0) {
      const stolenShares = sampled(stolen);
      const percent = (share: number): string => `${(share * 100).toFixed(0)} %`;
      add({
        figure: 'CPU time the host kept during those two rows',
        measured: spread(stolenShares, percent),
        baseline: 'the CPU time the machine wanted (/proc/stat steal)',
        ratio: '–',
        target: 'none: context for the two rows above, which grow with it',
        met: undefined,
        data: { stolenShares },
      });
    }

    const over: number[] = [];
    const statuses = new Set<number>();
    for (let i = 0; i < REPEATS; i += 1) {
      const small = await upload(standin, token, 1_000_000);
      const big = await upload(standin, token, 100_000_000);
      statuses.add(big.status);
      over.push(big.ms / small.ms);
    }
    const overRatio = sampled(over);
    add({
      figure: 'Upload over the limit (100 MB against 10 MiB)',
      measured: `${[...statuses].join(', ')} after ${spread(overRatio, x)} the time`,
      baseline: '1 MB upload',
      ratio: spread(overRatio, x),
      target: '413, ≤ 1.1× the time',
      met: overRatio.median <= 1.1 && statuses.size === 1 && statuses.has(413),
      data: { overRatio, statuses: [...statuses] },
    });
  } finally {
    await standin.stop();
  }

  const rss: number[] = [];
  for (let i = 0; i < Math.min(REPEATS, 3); i += 1) {
    const peaks: number[] = [];
    for (const bytes of [1_000_000, 100_000_000]) {
      const fresh = await startStandin(userPort, receiptPort);
      try {
        const token = await signUp(fresh, `bench-rss-${bytes}`);
        await upload(fresh, token, bytes);
        peaks.push(peakRss(fresh.pid));
      } finally {
        await fresh.stop();
      }
    }
    rss.push((peaks[1] ?? 0) / (peaks[0] ?? 1));
  }
  const rssRatio = sampled(rss);
  add({
    figure: 'Stand-in peak RSS, 100 MB vs 1 MB upload',
    measured: spread(rssRatio, x),
    baseline: '1 MB upload, fresh stand-ins (their largest process)',
    ratio: spread(rssRatio, x),
    target: '≤ 1.1×',
    met: rssRatio.median <= 1.1,
    data: { rssRatio },
  });
}

const FRAME_MS = 1000 / 60;

/**
 * The receipts kept on the device: the sync against a bare client, then (unless `syncOnly`)
 * search, spending and the heap.
 */
async function keptRows(syncOnly = false): Promise<void> {
  // An account a measure, two measures a repeat: more sign-ups than the stand-in's limit allows.
  const standin = await startStandin(PORT_BASE + 6, PORT_BASE + 7, {
    ACCOUNT_RATE_LIMIT: String(4 * REPEATS + 10),
  });
  const syncs: SyncFigures[] = [];
  const webSyncs: Pick<SyncFigures, 'syncMs' | 'bareMs' | 'firstRequests'>[] = [];
  try {
    for (let i = 0; i < REPEATS; i += 1) {
      syncs.push(await measureSync(standin, `bench-sync-${i}`, 1000));
    }
    const browser = await launch();
    try {
      for (let i = 0; i < REPEATS; i += 1) {
        webSyncs.push(await measureWebSync(browser, standin, `bench-web-sync-${i}`, 1000));
      }
    } finally {
      await browser.close();
    }
  } finally {
    await standin.stop();
  }
  const syncRatio = sampled(syncs.map((f) => f.syncMs / f.bareMs));
  add({
    figure: 'First sync of 1,000 receipts: wall time',
    measured: `${spread(sampled(syncs.map((f) => f.syncMs)), (n) => `${n.toFixed(0)} ms`)}, ${syncs[0]?.firstRequests} requests`,
    baseline: `the same 100 pages back to back by a bare client: ${sampled(syncs.map((f) => f.bareMs)).median.toFixed(0)} ms`,
    ratio: spread(syncRatio, x),
    target: '≤ 1.3×',
    met: syncRatio.median <= 1.3,
    data: { syncs },
  });
  const webSyncRatio = sampled(webSyncs.map((f) => f.syncMs / f.bareMs));
  add({
    figure: 'First sync of 1,000 receipts, web (IndexedDB, Chromium): wall time',
    measured: `${spread(sampled(webSyncs.map((f) => f.syncMs)), (n) => `${n.toFixed(0)} ms`)}, ${webSyncs[0]?.firstRequests} requests`,
    baseline: `the same 100 pages back to back from the same page: ${sampled(webSyncs.map((f) => f.bareMs)).median.toFixed(0)} ms`,
    ratio: spread(webSyncRatio, x),
    target: '≤ 1.3×',
    met: webSyncRatio.median <= 1.3,
    data: { webSyncs },
  });
  const nothingNew = Math.max(...syncs.map((f) => f.nothingNewRequests));
  const threeNew = Math.max(...syncs.map((f) => f.threeNewRequests));
  add({
    figure: 'Re-sync with nothing new / 3 new receipts',
    measured: `${nothingNew} / ${threeNew} requests`,
    baseline: '–',
    ratio: '–',
    target: '1 request / 2 requests',
    met: nothingNew <= 1 && threeNew <= 2,
    data: { nothingNew, threeNew },
  });
  if (syncOnly) return;

  const stack = await startDevStack(PORT_BASE);
  const small: KeptBrowserFigures[] = [];
  const large: KeptBrowserFigures[] = [];
  try {
    const browser = await launch();
    try {
      for (let i = 0; i < BROWSER_REPEATS; i += 1) {
        small.push(await measureKept(browser, stack, 1000));
        large.push(await measureKept(browser, stack, 10_000));
      }
    } finally {
      await browser.close();
    }
  } finally {
    await stack.stop();
  }
  const keys = sampled(large.map((f) => f.slowestKeyMs / FRAME_MS));
  add({
    figure: 'Search keystroke to results, 10,000 receipts kept (412×892)',
    measured: `slowest key ${spread(sampled(large.map((f) => f.slowestKeyMs)), (n) => `${n.toFixed(1)} ms`)}`,
    baseline: 'one frame (16.7 ms)',
    ratio: spread(keys, x),
    target: '≤ 1× (no keystroke over a frame)',
    met: keys.max <= 1,
    data: { large: large.map((f) => f.keyMs), small: small.map((f) => f.keyMs) },
  });
  const spending = sampled(large.map((f) => f.spendingMs / FRAME_MS));
  add({
    figure: 'Spending view drawn from 10,000 receipts',
    measured: spread(sampled(large.map((f) => f.spendingMs)), (n) => `${n.toFixed(0)} ms`),
    baseline: 'one frame (16.7 ms)',
    ratio: spread(spending, x),
    target: '≤ 3×',
    met: spending.median <= 3,
    data: { large: large.map((f) => f.spendingMs), small: small.map((f) => f.spendingMs) },
  });
  const heap = sampled(large.map((f, i) => f.heapBytes / (small[i]?.heapBytes ?? f.heapBytes)));
  add({
    figure: 'JS heap after GC, 10,000 vs 1,000 receipts kept',
    measured: kb(sampled(large.map((f) => f.heapBytes)).median),
    baseline: kb(sampled(small.map((f) => f.heapBytes)).median),
    ratio: spread(heap, x),
    target: '≤ 1.2×',
    met: heap.median <= 1.2,
    data: { large: large.map((f) => f.heapBytes), small: small.map((f) => f.heapBytes) },
  });
}

function table(): string {
  const header =
    '| Figure | Measured | Baseline | Ratio | Target | Met |\n|---|---|---|---|---|---|';
  const lines = rows.map(
    (row) =>
      `| ${row.figure} | ${row.measured} | ${row.baseline} | ${row.ratio} | ${row.target} | ${row.met === undefined ? '–' : row.met ? 'yes' : 'no'} |`,
  );
  return [header, ...lines].join('\n');
}

async function main(): Promise<void> {
  const started = new Date();
  // BENCH_ONLY=browser, =service, =photo, =kept or =lighthouse (the page audits alone, which the
  // browser part also runs) runs one part, for a quicker look at it; =bundle only the byte rows,
  // =start the web byte rows and the start-up ones, =sync the kept part's sync rows.
  const only = process.env.BENCH_ONLY;
  if (only === undefined || only === 'browser' || only === 'bundle' || only === 'start') {
    await browserRows(only === 'browser' ? undefined : only);
  }
  if (only === 'lighthouse') await lighthouseOnly();
  if (only === undefined || only === 'service') await serviceRows();
  if (only === undefined || only === 'photo') await photoRows();
  if (only === undefined || only === 'kept' || only === 'sync') await keptRows(only === 'sync');
  const machine = `${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, ${os.type()} ${os.release()}, Node ${process.version}`;
  const text = table();
  process.stdout.write(`\nMeasured ${started.toISOString()} on ${machine}\n\n${text}\n`);
  const dir = path.join(root, '.bench');
  mkdirSync(dir, { recursive: true });
  const json = JSON.stringify({ date: started.toISOString(), machine, rows }, null, 2);
  writeFileSync(path.join(dir, `bench-${started.toISOString().replace(/[:.]/g, '-')}.json`), json);
  writeFileSync(path.join(dir, 'latest.json'), json);
  writeFileSync(path.join(dir, 'latest.md'), `${text}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
