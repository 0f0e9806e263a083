/*
 * Checks how connectServices joins push messages, page errors and crash reports, using fakes and a
 * bare EventTarget as the page. The helper connected does the wiring and returns the fakes with
 * the lines logged so far. Tests then deliver messages or dispatch events and compare the complete
 * record, so an extra or reordered entry fails too.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReports } from '../src/platform/crash/fake';
import { FakePush } from '../src/platform/push/fake';
import { connectServices, crashReportHooks } from '../src/start_up';

/**
 * A zero timer fires after the promise callbacks already queued, which lets the permission and
 * token lines arrive.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function connected(push = new FakePush()) {
  const crash = new FakeCrashReports();
  const page = new EventTarget();
  const lines: string[] = [];
  connectServices({ push, crash }, page, (line) => lines.push(line));
  return { push, crash, page, lines };
}

describe('start-up wiring', () => {
  it('logs the permission, then the token, and every message by how it arrived, changing nothing else', async () => {
    const { push, lines } = connected();
    push.deliver('message', { kind: 'promo' });
    push.deliver('background', { kind: 'reminder' });
    push.deliver('opened', { id: '7' });
    await flush();
    // The messages are logged as they are delivered, before the awaited permission and token, so
    // their lines come first.
    expect(lines).toEqual([
      '[FCM On Message]: {"kind":"promo"}',
      '[FCM Background message]: {"kind":"reminder"}',
      '[FCM Message Oppened App]: {"id":"7"}',
      'authorized',
      '[FCM Token] token-1',
    ]);
  });

  it('logs a refused permission and a missing token as an empty text', async () => {
    const { lines } = connected(new FakePush('denied', null));
    await flush();
    expect(lines).toEqual(['denied', '[FCM Token] ']);
  });

  it('reports what reaches the page and what React reports to the crash reports', () => {
    const { page, crash } = connected();
    const thrown = new Error('render failed');
    // A plain Event with the needed fields assigned does the job of the browser's own error and
    // rejection events.
    page.dispatchEvent(Object.assign(new Event('error'), { error: thrown, message: thrown.message }));
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'offline' }));
    const hooks = crashReportHooks(crash);
    hooks.onUncaughtError('uncaught');
    hooks.onCaughtError('caught');
    // Errors nobody handled are fatal; a rejected promise and an error caught by a React boundary
    // are not.
    expect(crash.recorded).toEqual([
      { error: thrown, fatal: true },
      { error: 'offline', fatal: false },
      { error: 'uncaught', fatal: true },
      { error: 'caught', fatal: false },
    ]);
  });
});
