/*
 * Manages the people of an account: lists them, adds them, changes them, switches them on and off
 * and resets their passwords. A change to an existing person goes through one helper that locks
 * the row, checks that the viewer may see the person, applies the change, rereads and records it,
 * all in one transaction. Creation shares the transaction wrapper but writes its own audit entry.
 * Role and supervisor are settled together by one function, which holds the rules on who may
 * manage whom.
 */
import { PERSON_NAME_MAX_LENGTH, type Person, type Role } from '@fieldhub/contract';
import { hashPassword, oneTimePassword } from '../../auth/passwords.js';
import type { PersonChange, PersonRecord } from '../../db/repositories/people.js';
import { createRepositories, type Repositories } from '../../db/repositories/index.js';
import type { Sql } from '../../db/sql/types.js';
import type { ApiArea } from '../../http/area.js';
import { record, TEXT } from '../../http/schema.js';
import { ANY_CONSOLE_ROLE, peopleScope, viewerOf, visiblePerson, type ConsoleViewer } from '../access.js';
import { recordAudit } from '../audit.js';
import { refused } from '../errors.js';
import {
  decodeCursor,
  flagOf,
  FLAG_TEXT,
  ID_PARAMS,
  ID_TEXT,
  idOf,
  limitOf,
  PAGE_QUERY,
  pageOf,
  pageSchema,
} from '../paging.js';
import { answers, body, EMAIL, line, PERSON, ROLE } from '../schema.js';

/**
 * On a change, null and a missing field differ: null takes the supervisor away, while a missing
 * field keeps the present one. On creation both mean no supervisor was named.
 */
const SUPERVISOR_ID = { type: ['integer', 'null'], minimum: 1 } as const;
const personFields = {
  name: line(PERSON_NAME_MAX_LENGTH),
  email: EMAIL,
  role: ROLE,
  supervisorId: SUPERVISOR_ID,
} as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      q: { type: 'string', maxLength: 100, pattern: '^\\P{Cc}*$' },
      role: ROLE,
      active: FLAG_TEXT,
      supervisorId: ID_TEXT,
      ...PAGE_QUERY,
    },
    additionalProperties: false,
  },
  response: answers(pageSchema(PERSON)),
} as const;

const PERSON_ANSWER = record({ person: PERSON });
/**
 * The one-time password appears in this answer; the repository is given only its hash.
 */
const createSchema = {
  body: body(personFields, ['name', 'email', 'role']),
  response: answers(record({ person: PERSON, oneTimePassword: TEXT })),
} as const;
const changeSchema = {
  params: ID_PARAMS,
  body: body(personFields, []),
  response: answers(PERSON_ANSWER),
} as const;
const actionSchema = { params: ID_PARAMS, response: answers(PERSON_ANSWER) } as const;
const passwordSchema = { params: ID_PARAMS, response: answers(record({ oneTimePassword: TEXT })) } as const;

const everyone = { consoleRoles: ANY_CONSOLE_ROLE } as const;

/** What the audit log keeps of a person. */
const audited = ({ name, email, role, active, supervisorId }: Person) => ({
  name,
  email,
  role,
  active,
  supervisorId,
});

/**
 * The codes with which SQLite and PostgreSQL report a broken unique index, so the same check works
 * on either database.
 */
const UNIQUE_VIOLATION = new Set(['SQLITE_CONSTRAINT_UNIQUE', '23505']);
/**
 * Anything can be thrown, so the value's shape is tested before its code is read.
 */
const isUniqueViolation = (err: unknown) =>
  typeof err === 'object' && err !== null && 'code' in err && UNIQUE_VIOLATION.has(String(err.code));

const emailTaken = () => refused.conflict('Email sudah dipakai oleh pengguna lain', 'email_taken');

/**
 * The role and supervisor a person ends up with, checked against what the viewer may do: a supervisor makes
 * and keeps only merchandisers of their own team; only a merchandiser has a supervisor, a supervisor of the
 * same account.
 */
async function placement(
  repos: Repositories,
  viewer: ConsoleViewer,
  role: Role,
  supervisorId: number | null,
): Promise<{ role: Role; supervisorId: number | null }> {
  // A supervisor's own id is filled in when none was sent. For supervisor 12, a null gives 12, a
  // 12 passes, and a 15 is refused.
  if (viewer.role === 'supervisor') {
    if (role !== 'merchandiser') throw refused.forbidden('Supervisor hanya dapat mengelola merchandiser');
    if (supervisorId !== null && supervisorId !== viewer.id)
      throw refused.forbidden('Supervisor hanya dapat mengelola timnya sendiri');
    return { role, supervisorId: viewer.id };
  }
  if (role !== 'merchandiser') {
    // A supervisor sent for another role is refused rather than silently dropped.
    if (supervisorId !== null) throw refused.unprocessable('Hanya merchandiser yang memiliki supervisor');
    return { role, supervisorId: null };
  }
  if (supervisorId !== null) {
    // The lookup is bound to the viewer's account. A person who is not found and one with another
    // role get the same refusal, since the optional chaining gives undefined for the first.
    const supervisor = await repos.people.find(viewer.accountId, supervisorId);
    if (supervisor?.role !== 'supervisor') throw refused.unprocessable('Supervisor tidak ditemukan');
  }
  // A merchandiser without a supervisor is allowed here, so null can pass through.
  return { role, supervisorId };
}

export const peopleRoutes: ApiArea = async (area, { db, repos, now }) => {
  /** Runs a change of people in one transaction, with its audit entry written through `tx`. */
  const change = <T>(work: (tx: Sql, repos: Repositories) => Promise<T>) =>
    db.transaction(async (tx) => {
      // The error is translated inside the transaction's callback and thrown again, so the
      // transaction still fails and nothing is kept.
      try {
        return await work(tx, createRepositories(tx));
      } catch (err) {
        // Two people added at once with one e-mail: the index decides, and the later one is told.
        throw isUniqueViolation(err) ? emailTaken() : err;
      }
    });

  // Takes the transaction's repositories, so it sees the change just made and not yet committed.
  const reread = async (tx: Repositories, viewer: ConsoleViewer, id: number): Promise<PersonRecord> => {
    const person = await tx.people.find(viewer.accountId, id);
    if (!person) throw refused.notFound();
    return person;
  };

  /**
   * Changes a person the viewer sees, their row held until the change is kept, and records it: with their
   * values before and after, unless `values` is false (a password's reset shows none). `apply` answers
   * whether it changed anything; nothing changed is not recorded.
   */
  const changePerson = (
    viewer: ConsoleViewer,
    id: number,
    action: string,
    apply: (repos: Repositories, before: PersonRecord) => Promise<boolean>,
    values = true,
  ) => {
    const at = now();
    return change(async (tx, repos) => {
      // The lock comes before the read. In the other order, a change made in between would leave
      // `before` out of date, both for the checks in `apply` and for the audit entry.
      await repos.users.lock(id);
      const before = await visiblePerson(repos, viewer, id);
      // Nothing has changed, so the person just read is also the right answer, and neither a
      // reread nor an audit entry is needed.
      if (!(await apply(repos, before))) return before;
      const after = await reread(repos, viewer, id);
      await recordAudit(tx, {
        actor: viewer,
        action,
        entity: 'person',
        entityId: id,
        before: values ? audited(before) : null,
        after: values ? audited(after) : null,
        at,
      });
      return after;
    });
  };

  area.get('/people', { schema: listSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { query } = request;
    const limit = limitOf(query.limit);
    const after = decodeCursor(query.after, ['string', 'number'] as const);
    // Asks for one row beyond the limit, so that pageOf can tell whether another page follows: a
    // limit of 50 reads up to 51 rows. A search of spaces alone is turned into no search.
    const { rows, total } = await repos.people.page(peopleScope(viewer), {
      q: query.q?.trim() || undefined,
      role: query.role,
      active: flagOf(query.active),
      supervisorId: idOf(query.supervisorId),
      after: after && { name: after[0], id: after[1] },
      limit: limit + 1,
    });
    return pageOf(rows, limit, total, (row) => [row.name, row.id]);
  });

  area.post('/people', { schema: createSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const name = request.body.name.trim();
    // Trimmed and lowercased before the lookup and the write, here and in the update, so two
    // spellings that differ only in case count as one address.
    const email = request.body.email.trim().toLowerCase();
    if (name === '') throw refused.unprocessable('Nama wajib diisi');
    const password = oneTimePassword();
    // Hashed before the transaction opens, so that the database is not held while the hash is
    // computed.
    const passwordHash = await hashPassword(password);
    const at = now();
    const person = await change(async (tx, repos) => {
      const placed = await placement(repos, viewer, request.body.role, request.body.supervisorId ?? null);
      // Catches the ordinary duplicate before the write. Two requests at the same moment can both
      // pass this, and then the unique index decides.
      if (await repos.users.findCredentialsByEmail(email)) throw emailTaken();
      const id = await repos.users.add({
        accountId: viewer.accountId,
        name,
        email,
        passwordHash,
        createdAt: at.toISOString(),
        ...placed,
        mustChangePassword: true,
      });
      const added = await reread(repos, viewer, id);
      await recordAudit(tx, {
        actor: viewer,
        action: 'person.create',
        entity: 'person',
        entityId: id,
        after: audited(added),
        at,
      });
      return added;
    });
    return { person, oneTimePassword: password };
  });

  area.patch('/people/:id', { schema: changeSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const id = idOf(request.params.id);
    const { body } = request;
    const person = await changePerson(viewer, id, 'person.update', async (repos, before) => {
      // Holds only the fields that were sent, so the repository is not handed values for the
      // others.
      const next: PersonChange = {};
      if (body.name !== undefined) {
        next.name = body.name.trim();
        if (next.name === '') throw refused.unprocessable('Nama wajib diisi');
      }
      if (body.email !== undefined) {
        next.email = body.email.trim().toLowerCase();
        const owner = await repos.users.findCredentialsByEmail(next.email);
        // The person's own address sent again finds themselves and is accepted.
        if (owner && owner.id !== id) throw emailTaken();
      }
      // Sending either field has both judged, since a new role can make the present supervisor
      // invalid and the other way round.
      if (body.role !== undefined || body.supervisorId !== undefined) {
        const role = body.role ?? before.role;
        // Sending one's present role again is allowed; only a different one is refused.
        if (id === viewer.id && role !== before.role)
          throw refused.unprocessable('Anda tidak dapat mengubah peran Anda sendiri');
        // A role that leaves merchandiser leaves the team; otherwise the supervisor stays unless changed.
        const kept = role === 'merchandiser' ? before.supervisorId : null;
        // The test is against undefined and not `??`, because a sent null must reach `placement`
        // as a removal. A merchandiser under supervisor 7 who is sent only a new role of
        // supervisor arrives with null, which that role requires.
        const placed = await placement(
          repos,
          viewer,
          role,
          body.supervisorId !== undefined ? body.supervisorId : kept,
        );
        // Checked before the write, because members who stayed behind would point to someone who
        // is no longer a supervisor.
        if (before.role === 'supervisor' && placed.role !== 'supervisor' && (await repos.people.hasTeam(id)))
          throw refused.conflict('Pindahkan anggota tim supervisor ini terlebih dahulu');
        Object.assign(next, placed);
      }
      await repos.people.update(id, next);
      return true;
    });
    return { person };
  });

  // Builds the handler for both directions. The request type names only what is used: the id and
  // whatever viewerOf reads.
  const activation =
    (active: boolean) => async (request: { params: { id: string } } & Parameters<typeof viewerOf>[0]) => {
      const viewer = viewerOf(request);
      const id = idOf(request.params.id);
      // Refused in both directions, before a transaction is opened.
      if (id === viewer.id) throw refused.unprocessable('Anda tidak dapat menonaktifkan akun Anda sendiri');
      const action = active ? 'person.reactivate' : 'person.deactivate';
      const person = await changePerson(viewer, id, action, async (repos, before) => {
        // Repeating the action answers the person as they are, without another audit entry and
        // without ending access again.
        if (before.active === active) return false;
        await repos.people.setActive(id, active);
        // The phone is refused on its next request, and every console page of theirs at its next one.
        if (!active) await repos.people.endAccess(id);
        return true;
      });
      return { person };
    };

  area.post('/people/:id/deactivate', { schema: actionSchema, config: everyone }, activation(false));
  area.post('/people/:id/reactivate', { schema: actionSchema, config: everyone }, activation(true));

  area.post('/people/:id/password', { schema: passwordSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const id = idOf(request.params.id);
    if (id === viewer.id) throw refused.unprocessable('Ganti password Anda sendiri melalui halaman akun');
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password);
    // Does not look at the person's earlier state and reports a change each time, so each reset is
    // recorded.
    const reset = async (repos: Repositories) => {
      await repos.people.setPassword(id, passwordHash, true);
      // Whoever signed in with the old password is signed out everywhere.
      await repos.people.endAccess(id);
      return true;
    };
    // Awaited before the answer: a refusal or a failed write throws here, so the password is
    // handed out only once its hash has been stored.
    await changePerson(viewer, id, 'person.password_reset', reset, false);
    return { oneTimePassword: password };
  });
};
