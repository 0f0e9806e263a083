// Scrolling a long list on a throttled phone, in one run: the app's choice list and registry of 2,000 outlets (the real screens
// against the real server, its pages of 20 asked as the end nears) beside a page of plain React rows built with
// the app's build tools, each row four elements, appended in pages of 20 from a local server the same way. Both
// are swiped through to their end by synthesized touch gestures; the figures are the gaps between animation
// frames meanwhile, so a frame the main thread held up shows as a long one.
import { join } from 'node:path';
import {
  CPU_SLOWDOWN,
  PHONE_DEVICE,
  buildPage,
  median,
  ms,
  ratio,
  removePage,
  serve,
  urlOf,
  runAlone,
  withRealServer,
} from './common.mjs';

const OUTLETS = 2000;
const PAGE = 20;
// The fixture tool pads the outlets' numbers to the width of the count.
const number = (n) => String(n).padStart(String(OUTLETS).length, '0');
const ADDRESS = 'Jl. Raya Kebayoran Lama No. 12, Grogol Utara, Kebayoran Lama, Jakarta Selatan';
// A thumb pulling the list up the screen stroke after stroke at a steady 2,500 px/s, 560 px each, and resting
// before it lets go so that nothing flings: both pages scroll the same way at the same speed, whatever their
// frames. (Chromium's synthesized touch gestures do not scroll an emulated phone; touch events one by one do.)
const STROKE = { x: 180, y: 650, moves: 14, step: 40, frameMs: 16, restMs: 60 };
const MAX_STROKES = 2000;
const END = 'No more data';
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const reference = `
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

function List() {
  const [rows, setRows] = useState([]);
  const [ended, setEnded] = useState(false);
  const sentinel = useRef(null);
  const state = useRef({ page: 1, busy: false, ended: false });
  useEffect(() => {
    const more = async () => {
      const s = state.current;
      if (s.busy || s.ended) return;
      s.busy = true;
      const page = await (await fetch('/rows/' + s.page + '.json')).json();
      s.busy = false;
      s.page += 1;
      if (page.length === 0) {
        s.ended = true;
        setEnded(true);
        return;
      }
      setRows((old) => [...old, ...page]);
    };
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && more(), {
      root: sentinel.current.parentElement,
      rootMargin: '0px 0px 320px 0px',
    });
    io.observe(sentinel.current);
    window.__more = () => { io.unobserve(sentinel.current); io.observe(sentinel.current); };
    return () => io.disconnect();
  }, []);
  useEffect(() => { if (!state.current.busy) window.__more?.(); }, [rows]);
  return (
    <div className="scroll">
      {rows.map((row) => (
        <div className="row" key={row.id}>
          <span className="name">{row.name}</span>
          <span className="meta">{row.meta}</span>
          <span className="address">{row.address}</span>
        </div>
      ))}
      <div ref={sentinel} style={{ height: 1 }} />
      <p className="end">{ended ? ${JSON.stringify(END)} : ''}</p>
    </div>
  );
}
createRoot(document.getElementById('root')).render(<List />);
`;

const referenceCss = `
html, body, #root { margin: 0; height: 100%; font-family: sans-serif; }
.scroll { height: 100%; overflow-y: auto; padding: 12px; box-sizing: border-box; }
.row { display: flex; flex-direction: column; gap: 3px; margin-bottom: 10px; padding: 12px 14px; background: #fff; border: 1px solid #e4e8ee; border-radius: 12px; }
.name { font-weight: 700; font-size: 15px; }
.meta, .address { font-size: 13px; }
.end { text-align: center; font-size: 13px; }
`;

/** The reference page, with its pages of rows shaped like the app's outlets as files beside it. */
function buildReference() {
  const files = {
    'index.html':
      '<!doctype html><html><head><meta name="viewport" content="width=device-width"><link rel="stylesheet" href="/list.css"></head>' +
      '<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
    'main.jsx': reference,
    'public/list.css': referenceCss,
  };
  // One page past the last, empty, as the server answers.
  for (let page = 1; page <= Math.ceil(OUTLETS / PAGE) + 1; page++) {
    const first = (page - 1) * PAGE + 1;
    const count = Math.max(0, Math.min(PAGE, OUTLETS - first + 1));
    const rows = Array.from({ length: count }, (_, i) => {
      const n = number(first + i);
      return { id: first + i, name: `Toko Bench ${n}`, meta: `Retail - B-${n}`, address: ADDRESS };
    });
    files[`public/rows/${page}.json`] = JSON.stringify(rows);
  }
  return buildPage('list', files);
}

function recordFrames() {
  const frames = [];
  window.__frames = frames;
  const tick = (at) => {
    frames.push(at);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Swipes the page's list to its end at the given slowdown; answers the gaps between frames meanwhile. */
async function swipeThrough(context, page, slowdown) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.evaluate(recordFrames);
  const end = page.getByText(END, { exact: true });
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : [{ x: STROKE.x, y }] });
  let strokes = 0;
  while (!(await end.isVisible()) && strokes < MAX_STROKES) {
    // Sent on the finger's own schedule, not each after the page took the last: a busy page does not slow
    // the finger down, it only answers late.
    const sent = [touch('touchStart', STROKE.y)];
    for (let i = 1; i <= STROKE.moves; i++) {
      await sleep(STROKE.frameMs);
      sent.push(touch('touchMove', STROKE.y - i * STROKE.step));
    }
    await sleep(STROKE.restMs);
    sent.push(touch('touchEnd', null));
    await Promise.all(sent);
    strokes += 1;
  }
  const frames = await page.evaluate(() => window.__frames.splice(0));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (!(await end.isVisible())) throw new Error(`the list did not end in ${MAX_STROKES} strokes`);
  const gaps = frames.slice(1).map((at, i) => at - frames[i]);
  return { gaps, seconds: (frames.at(-1) - frames[0]) / 1000 };
}

/** The app's lists of outlets: the clock-in choice list and the registry, each opened from its home entry. */
const LISTS = [
  { entry: 'Absensi', label: 'the choice list' },
  { entry: 'Outlet', label: 'the registry' },
];

/** A list of a user of `OUTLETS` outlets, signed in on a fresh phone, swiped through to its end. */
async function appRun(browser, server, fieldUser, slowdown, entry) {
  const context = await browser.newContext({ ...PHONE_DEVICE, baseURL: server.url });
  try {
    const page = await context.newPage();
    const outlets = [{ name: 'Toko Bench', code: 'B', address: ADDRESS, count: OUTLETS, spread: 5000 }];
    await fieldUser(page, server, outlets);
    const shown = page.locator('.route-screen:not([hidden])');
    await shown
      .getByRole('region', { name: 'Layanan' })
      .getByRole('button', { name: entry, exact: true })
      .click();
    await shown.getByText(`Toko Bench ${number(1)}`, { exact: true }).waitFor();
    // The screen's own opening is not the scroll's.
    await page.waitForTimeout(1000);
    return await swipeThrough(context, page, slowdown);
  } finally {
    await context.close();
  }
}

async function referenceRun(browser, url, slowdown) {
  const context = await browser.newContext(PHONE_DEVICE);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText(`Toko Bench ${number(1)}`).waitFor();
    await page.waitForTimeout(1000);
    return await swipeThrough(context, page, slowdown);
  } finally {
    await context.close();
  }
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};

/**
 * Rows of [figure, app, reference, ratio]: the worst and the 95th-percentile frame, medians over the runs. One
 * run by default: a swipe through 2,000 rows takes minutes and its thousands of frames make a steady p95.
 */
export async function listRows(browser, { runs = Number(process.env.BENCH_LIST_RUNS ?? 1) } = {}) {
  const referenceDir = await buildReference();
  const plain = await serve(join(referenceDir, 'dist'));
  const app = LISTS.map(() => []);
  const bare = [];
  try {
    await withRealServer(async (server, { fieldUser }) => {
      // Taking turns, so that neither gets a warmer browser or a quieter machine.
      for (let i = 0; i < runs; i++) {
        for (const [l, { entry }] of LISTS.entries())
          app[l].push(await appRun(browser, server, fieldUser, CPU_SLOWDOWN, entry));
        bare.push(await referenceRun(browser, `${urlOf(plain)}/`, CPU_SLOWDOWN));
      }
    });
  } finally {
    plain.close();
    removePage(referenceDir);
  }
  const figure = (runsOf, p) =>
    median(runsOf.map((r) => (p === 1 ? Math.max(...r.gaps) : percentile(r.gaps, p))));
  const seconds = (runsOf) => median(runsOf.map((r) => r.seconds));
  const outlets = OUTLETS.toLocaleString('en');
  return LISTS.flatMap(({ label }, l) => {
    const [worst, p95] = [1, 0.95].map((p) => [figure(app[l], p), figure(bare, p)]);
    const times = [seconds(app[l]), seconds(bare)];
    return [
      [
        `scrolling ${outlets} outlets in ${label}, ${CPU_SLOWDOWN}x CPU (median of ${runs}): worst frame / p95 frame [vs ${outlets} plain rows appended the same way]`,
        `${ms(worst[0])} / ${ms(p95[0])}`,
        `${ms(worst[1])} / ${ms(p95[1])}`,
        `${ratio(worst[0], worst[1])} / ${ratio(p95[0], p95[1])}`,
      ],
      [
        '  time to swipe through to the end',
        `${times[0].toFixed(1)} s`,
        `${times[1].toFixed(1)} s`,
        ratio(...times),
      ],
    ];
  });
}

await runAlone(import.meta.url, listRows);
