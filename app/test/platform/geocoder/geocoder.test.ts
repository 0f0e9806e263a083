/*
 * Runs the HTTP geocoder against servers started for each test, so that both the request it sends
 * and its reading of the answer are checked. Whatever a test starts, it registers for closing in a
 * shared list, which is emptied after the test. The last group needs no server: it checks how the
 * geocoder's address is derived from the settings.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../../../src/core/config/config';
import { HttpGeocoder } from '../../../src/platform/geocoder/web';
import { scriptedServer } from '../../support/scripted_server';
import type { Answer } from '../../support/scripted_server';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so each closer runs once and the next test
  // starts with none.
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function geocoderAnswering(answer: Answer) {
  const server = await scriptedServer(() => answer);
  closers.push(server.close);
  return { server, geocoder: new HttpGeocoder(`${server.origin}/geocoder/reverse`) };
}

describe('HttpGeocoder', () => {
  it('asks for the point in the jsonv2 format', async () => {
    const { server, geocoder } = await geocoderAnswering({ body: { address: { road: 'Jalan Panjang' } } });
    await geocoder.placemarks(-6.2180289, 106.7445108);
    const url = new URL(server.received[0]?.path ?? '', server.origin);
    expect(server.received[0]?.method).toBe('GET');
    expect(url.pathname).toBe('/geocoder/reverse');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      lat: '-6.2180289',
      lon: '106.7445108',
      format: 'jsonv2',
    });
  });

  // Only the road is read. An answer without one still gives a placemark, with a null street,
  // while an error text gives an empty list.
  it.each([
    ['a road', { address: { road: 'Jalan Panjang', suburb: 'Kedoya' } }, [{ street: 'Jalan Panjang' }]],
    ['an address without a road', { address: { suburb: 'Kedoya' } }, [{ street: null }]],
    ['no address', { display_name: 'Laut Jawa' }, [{ street: null }]],
    ['an error text', { error: 'Unable to geocode' }, []],
  ])('reads an answer with %s', async (_case, body, placemarks) => {
    const { geocoder } = await geocoderAnswering({ body });
    await expect(geocoder.placemarks(1, 2)).resolves.toEqual(placemarks);
  });

  // The 500 answer carries a body with a usable road, so it can fail only on its status.
  it.each([
    ['a server error', { status: 500, body: { address: { road: 'x' } } }],
    ['a missing endpoint', { status: 404, body: {} }],
    ['a list in place of an object', { body: [] }],
  ])('fails on %s', async (_case, answer) => {
    const { geocoder } = await geocoderAnswering(answer);
    await expect(geocoder.placemarks(1, 2)).rejects.toThrow();
  });

  it('gives up on a server that does not answer in time', async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    closers.push(() => {
      // `close()` waits for open connections to end, and this server never answers the one it
      // holds, so they are cut first.
      silent.closeAllConnections();
      return new Promise<void>((resolve) => silent.close(() => resolve()));
    });
    const { port } = silent.address() as AddressInfo;
    const geocoder = new HttpGeocoder(`http://127.0.0.1:${port}/geocoder/reverse`, 50);
    await expect(geocoder.placemarks(1, 2)).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('the geocoder setting', () => {
  // Without a setting, the address is the API origin plus `/geocoder/reverse`. A given one loses
  // the spaces around it and its final slash.
  it.each([
    [{}, 'https://api.example.id/geocoder/reverse'],
    [{ VITE_GEOCODER_URL: ' https://maps.example.id/reverse/ ' }, 'https://maps.example.id/reverse'],
    [{ VITE_GEOCODER_URL: '' }, 'https://api.example.id/geocoder/reverse'],
  ])('%j gives %s', (env, url) => {
    const config = readConfig({ VITE_API_ORIGIN: 'https://api.example.id', ...env }, 'http://page', '1');
    expect(config.geocoderUrl).toBe(url);
  });
});
