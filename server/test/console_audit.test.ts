/*
 * Checks the log that console writes leave behind: what an entry holds, how the list is filtered
 * and paged, and that entries cannot be altered. Each test calls audited, which performs four
 * writes on one person, an hour apart, by an operator and a supervisor, and returns a function
 * that reads the log as the operator. The expected rows, totals and pages all rest on those four
 * entries and their times, so a write added there changes every one of these tests' starting
 * point.
 */
import type { AuditEntry, Page } from '@fieldhub/contract';
import { describe, expect, it } from 'vitest';
import { consoleRequest, consoleWorld, openSession } from './console_helpers.js';
import { column, testServer } from './helpers.js';

async function audited() {
  const clock = { now: new Date('2026-03-02T01:00:00Z') };
  const t = await testServer({ config: { now: () => clock.now } });
  const w = await consoleWorld(t);
  const operator = await openSession(t, w.operator, clock.now);
  const supervisor = await openSession(t, w.supervisor, clock.now);
  // Takes the request as a function so that it starts only after the clock is set. The clock is
  // not put back, so it stands at 05:00 when the tests read the log.
  const at = async <T>(iso: string, work: () => Promise<T>) => {
    clock.now = new Date(iso);
    return work();
  };
  // The new person is placed under the supervisor who renames them in the next step; a supervisor
  // does not reach people of another team.
  const added = await at('2026-03-02T02:00:00Z', () =>
    consoleRequest<{ person: { id: number }; oneTimePassword: string }>(t.app, operator, 'POST', '/people', {
      name: 'Dewi',
      email: 'dewi@example.com',
      role: 'merchandiser',
      supervisorId: w.supervisor,
    }),
  );
  const dewi = added.body.person.id;
  await at('2026-03-02T03:00:00Z', () =>
    consoleRequest(t.app, supervisor, 'PATCH', `/people/${dewi}`, { name: 'Dewi Lestari' }),
  );
  await at('2026-03-02T04:00:00Z', () => consoleRequest(t.app, operator, 'POST', `/people/${dewi}/password`));
  await at('2026-03-02T05:00:00Z', () =>
    consoleRequest(t.app, operator, 'POST', `/people/${dewi}/deactivate`),
  );
  // Reading adds no entry of its own, so a test may list as often as it needs and the total stays
  // 4.
  const list = (query = '') =>
    consoleRequest<Page<AuditEntry> & { error?: { code: string } }>(t.app, operator, 'GET', `/audit${query}`);
  return { t, w, dewi, oneTimePassword: added.body.oneTimePassword, list, supervisor };
}

describe('the audit log', () => {
  it('records every console write with who, when and the values before and after, newest first', async () => {
    const { w, dewi, list } = await audited();
    const { body } = await list();
    // The values that none of the later writes change; each expected entry adds the name and
    // active state of its moment.
    const person = { email: 'dewi@example.com', role: 'merchandiser', supervisorId: w.supervisor };
    // toEqual fixes the order as well as the content. A password reset has null on both sides, so
    // the log shows that it happened without any values, and a creation has nothing before it.
    expect(body.rows).toEqual([
      {
        id: expect.any(Number),
        at: '2026-03-02T05:00:00.000Z',
        actorId: w.operator,
        actorName: 'Ola',
        action: 'person.deactivate',
        entity: 'person',
        entityId: dewi,
        before: { ...person, name: 'Dewi Lestari', active: true },
        after: { ...person, name: 'Dewi Lestari', active: false },
      },
      expect.objectContaining({ action: 'person.password_reset', before: null, after: null }),
      expect.objectContaining({
        at: '2026-03-02T03:00:00.000Z',
        actorName: 'Sup1',
        action: 'person.update',
        before: { ...person, name: 'Dewi', active: true },
        after: { ...person, name: 'Dewi Lestari', active: true },
      }),
      expect.objectContaining({
        action: 'person.create',
        before: null,
        after: { ...person, name: 'Dewi', active: true },
      }),
    ]);
    expect(body.total).toBe(4);
  });

  it('never keeps a password, its hash or a token', async () => {
    const { t, oneTimePassword } = await audited();
    // coalesce is needed because joining text with NULL gives NULL in SQL: without it the entry
    // for the creation, which has no values before, would drop out of the check.
    const kept = (
      await column<string>(
        t.db,
        "SELECT coalesce(before_values, '') || coalesce(after_values, '') FROM audit_log",
      )
    ).join('\n');
    const hashes = await column<string>(t.db, 'SELECT password_hash FROM users');
    // Looks for telling field names, while the loop below looks for the secrets themselves. The
    // action column is not part of the text, so 'person.password_reset' does not trip the pattern.
    expect(kept).not.toMatch(/password|hash|token/i);
    for (const secret of [oneTimePassword, ...hashes]) expect(kept).not.toContain(secret);
  });

  // SUP1 and DEWI stand for ids known only after audited has run. Both time bounds are inclusive:
  // from 04:00 keeps the reset made at exactly 04:00, and 10:00 at +07:00 is 03:00 UTC, which
  // keeps the update of that moment. The plus sign is written %2B because a bare one in a query is
  // read as a space.
  it.each([
    ['?actorId=SUP1', ['person.update']],
    [
      '?entity=person&entityId=DEWI&from=2026-03-02T04:00:00Z',
      ['person.deactivate', 'person.password_reset'],
    ],
    ['?to=2026-03-02T10:00:00%2B07:00', ['person.update', 'person.create']],
    ['?entity=outlet', []],
  ])('filters by %s', async (query, actions) => {
    const { w, dewi, list } = await audited();
    const res = await list(query.replace('SUP1', String(w.supervisor)).replace('DEWI', String(dewi)));
    expect(res.body.rows.map((entry) => entry.action)).toEqual(actions);
  });

  it('pages newest first by its index', async () => {
    const { list } = await audited();
    // Four entries with a limit of 3 give a full page and a cursor, then one entry and a null
    // cursor, with none repeated or lost between them.
    const first = await list('?limit=3');
    const second = await list(`?limit=3&after=${first.body.next}`);
    expect([...first.body.rows, ...second.body.rows].map((entry) => entry.action)).toEqual([
      'person.deactivate',
      'person.password_reset',
      'person.update',
      'person.create',
    ]);
    expect(second.body.next).toBeNull();
  });

  it('cannot be changed, neither through the console nor in the database', async () => {
    const { t, list } = await audited();
    // The newest entry, made by the operator, whose id is then used to open a session, so the
    // attempts come from a user who may read the log.
    const [entry] = (await list()).body.rows;
    for (const method of ['PATCH', 'DELETE'] as const)
      expect(
        (
          await consoleRequest(
            t.app,
            await openSession(t, entry?.actorId ?? 0),
            method,
            `/audit/${entry?.id}`,
            {},
          )
        ).status,
      ).toBe(404);
    // Runs straight on the database, past the console: the database itself must reject the change,
    // so other code that uses this connection is held to the rule as well.
    await expect(t.db.exec("UPDATE audit_log SET action = 'x'")).rejects.toThrow(/never changed/);
    await expect(t.db.exec('DELETE FROM audit_log')).rejects.toThrow(/never changed/);
    expect((await list()).body.total).toBe(4);
  });

  it('refuses an entity id without its entity, which no index serves alone', async () => {
    const { list } = await audited();
    // The same filter is accepted together with entity=person in the table above.
    expect((await list('?entityId=1')).body.error?.code).toBe('invalid');
  });
});
