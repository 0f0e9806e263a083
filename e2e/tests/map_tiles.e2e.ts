import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AFTER_SPLASH_MS, test, expect } from '../support/fixtures';
import { fieldUser, top } from '../support/journeys';
import { startServer } from '../support/server';

const AGENT = 'FieldHub journeys (tiles@example.com)';

test("a deployment's tile service draws both maps, asked once per tile in the deployment's name", async ({
  page,
  server: placeholders,
}) => {
  // A tile service on this machine that counts what it is asked: its pictures are the placeholders of the
  // worker's own server, so only the way they travel is new.
  const asked: string[] = [];
  const agents = new Set<string>();
  const service = createServer((request, response) => {
    asked.push(request.url ?? '');
    agents.add(request.headers['user-agent'] ?? '');
    const tile = /^\/(street|satellite)\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    if (!tile) return void response.writeHead(404).end();
    void fetch(`${placeholders.url}/tiles/${tile.slice(1).join('/')}.png`)
      .then((answer) => answer.arrayBuffer())
      .then((body) =>
        response
          .writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' })
          .end(Buffer.from(body)),
      );
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  const own = await startServer({
    TILE_SOURCE: `${base}/street/{z}/{x}/{y}.png`,
    SATELLITE_TILE_SOURCE: `${base}/satellite/{z}/{x}/{y}.png`,
    TILE_USER_AGENT: AGENT,
  });
  try {
    await fieldUser(page, own, [{ name: 'Toko Peta', metres: 40 }]);
    const home = top(page).getByRole('region', { name: 'Lokasi Anda' });
    await expect(home.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expect
      .poll(() => asked.filter((path) => path.startsWith('/satellite/16/')).length)
      .toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('home-satellite-from-service.png') });

    await top(page).getByRole('button', { name: 'Lokasi', exact: true }).click();
    const nearby = top(page).getByRole('region', { name: 'Peta outlet terdekat' });
    await expect(nearby.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expect(nearby.locator('.cluster-layer-point')).toHaveCount(1);
    await expect.poll(() => asked.filter((path) => path.startsWith('/street/12/')).length).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('lokasi-streets-from-service.png') });
    expect([...agents]).toEqual([AGENT]);
    expect(new Set(asked).size).toBe(asked.length);

    // Without the browser's copies the maps are drawn again from the server's: the service is asked nothing.
    // Counted once every tile either map asked for is in, or the last of the first drawing would count as new.
    await expect(top(page).locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
    const seen = asked.length;
    const browserCache = await page.context().newCDPSession(page);
    await browserCache.send('Network.clearBrowserCache');
    await page.reload();
    await expect(
      top(page).getByRole('region', { name: 'Lokasi Anda' }).locator('.leaflet-tile-loaded').first(),
    ).toBeVisible({
      timeout: AFTER_SPLASH_MS,
    });
    await page.waitForLoadState('networkidle');
    expect(asked.length).toBe(seen);
  } finally {
    await own.stop();
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
  }
});
