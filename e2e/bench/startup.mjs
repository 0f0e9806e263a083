// Start-up rows: navigation → the splash's first frame beside a React-only page that draws the same logo, and
// the end of the splash → a usable sign-in screen, with the files still fetched after the splash ended.
import { join } from 'node:path';
import {
  CPU_SLOWDOWN,
  RUNS,
  buildPage,
  median,
  ms,
  ratio,
  removePage,
  root,
  seenTimes,
  serve,
  throttledPage,
  urlOf,
  watchFor,
} from './common.mjs';

const LOGO = join(root, 'app', 'public', 'assets', 'images', 'logo-velt.png');
/** The sign-in screen is usable once its form can be filled and sent. */
const SIGN_IN_USABLE = '.login-form input:not([disabled])';

function buildReactWithLogo() {
  return buildPage(
    'react-logo',
    {
      'index.html':
        '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1" /></head>' +
        '<body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
      'src/splash.css':
        'html, body, #root { height: 100%; margin: 0; background: #f4f5f7; }\n' +
        '.splash { height: 100%; display: flex; align-items: center; justify-content: center; }\n' +
        '.splash-logo { width: 240px; height: 240px; border-radius: 50%; background: #fff; ' +
        'box-shadow: 0 8px 32px rgba(22, 53, 84, 0.1); }\n',
      'src/main.jsx':
        "import { createRoot } from 'react-dom/client';\nimport './splash.css';\n" +
        "createRoot(document.getElementById('root')).render(\n" +
        '  <main className="splash"><img className="splash-logo" src="/assets/images/logo-velt.png" alt="" ' +
        'width={240} height={240} /></main>,\n);\n',
    },
    { 'public/assets/images/logo-velt.png': LOGO },
  );
}

async function firstContentfulPaint(browser, url) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await throttledPage(browser);
    await page.goto(url);
    await page.waitForSelector('.splash-logo');
    times.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const found = () => performance.getEntriesByName('first-contentful-paint')[0];
            const poll = () => (found() ? resolve(found().startTime) : requestAnimationFrame(poll));
            poll();
          }),
      ),
    );
    await context.close();
  }
  return median(times);
}

/**
 * From the end of the splash (the app's "splash-end" mark) to the first frame of a sign-in form that can be
 * filled, and how many script and style files were fetched after the splash ended (each should have come
 * during it).
 */
async function signInAfterSplash(browser, url) {
  const waits = [];
  const late = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await throttledPage(browser);
    await watchFor(page, { usable: SIGN_IN_USABLE });
    await page.goto(url);
    const { usable } = await seenTimes(page, ['usable']);
    // Anything the sign-in screen still fetches arrives well within this.
    await page.waitForTimeout(1500);
    const { end, fetched } = await page.evaluate(() => {
      const end = performance.getEntriesByName('splash-end')[0]?.startTime ?? NaN;
      const files = performance
        .getEntriesByType('resource')
        .filter((entry) => /\.(js|css)(\?|$)/.test(entry.name) && entry.responseEnd > end);
      return { end, fetched: files.length };
    });
    if (Number.isNaN(end)) throw new Error('the app set no "splash-end" mark');
    waits.push(usable - end);
    late.push(fetched);
    await context.close();
  }
  return { wait: median(waits), late: median(late) };
}

/** The start-up rows, for the app served at `appUrl`. */
export async function startupRows(browser, appUrl) {
  const referenceDir = await buildReactWithLogo();
  const reference = await serve(join(referenceDir, 'dist'));
  try {
    const appFrame = await firstContentfulPaint(browser, `${appUrl}/`);
    const referenceFrame = await firstContentfulPaint(browser, `${urlOf(reference)}/`);
    const signIn = await signInAfterSplash(browser, `${appUrl}/`);
    return [
      [
        `first frame, ${CPU_SLOWDOWN}x CPU (median of ${RUNS}), vs React-only page with the logo`,
        ms(appFrame),
        ms(referenceFrame),
        ratio(appFrame, referenceFrame),
      ],
      [`end of splash → sign-in usable, ${CPU_SLOWDOWN}x CPU`, ms(signIn.wait), '—', ''],
      ['JS and CSS files fetched after the splash ended', String(signIn.late), '—', ''],
    ];
  } finally {
    reference.close();
    removePage(referenceDir);
  }
}
