/**
 * Writes the records an end-to-end test needs into a data folder, alongside a server that may be running on it.
 *
 *   node_modules/.bin/tsx server/src/tools/seed_fixture.ts <DATA_DIR> < fixture.json
 *
 * The database is opened (and migrated) as the server does, the demo data is made sure of as at server
 * start (DEMO_EMAIL and DEMO_PASSWORD are honoured), then everything in the document is written in one
 * transaction: all of it or none. Dates without a day given use TIME_ZONE (default Asia/Jakarta).
 *
 * The document is a JSON object; every list is optional. `?` marks optional fields.
 *
 *   accounts:  [{ ref, code, name, maxDistance?, checkDistance?, showAds?,
 *                 services?: [{ id, module, color, icon?, sort? }] }]
 *              Settings are texts (numbers are taken as their text). Without `services` the account gets
 *              the nine default menu entries; `[]` gives it none. `sort` defaults to the entry's position.
 *   users:     [{ ref, account, email, password, name, identityId?, gender?: "L" | "P", photo?, areaId?,
 *                 areaName?, phoneNumber?, address? }]
 *   channels:  [{ account, name }]          the account's channel of that name, made when missing
 *   cities:    [{ account, name }]          the city of that name (made when missing), offered to the account
 *   products:  [{ account, code, name, price? }]
 *   outlets:   [{ ref, account, code, name, latitude, longitude, branch?, address?, phone?,
 *                 channel?, city?, assign?: [user ref, ...], count?, spread? }]
 *              `channel` and `city` are names, created on first use (channels per account); an outlet's
 *              city is offered to its account.
 *              With `count` (1 to 1000000) the entry stands for that many outlets, alike but for a number
 *              n from 1, zero-padded to the width of `count`: code "<code>-<n>", name "<name> <n>" and,
 *              when `ref` is given (it is optional then), ref "<ref>-<n>". So { "count": 45, "code": "T",
 *              "name": "Toko" } makes T-01 "Toko 01" to T-45 "Toko 45", which sort by name in that order.
 *              With `spread` (metres, with `count`) the outlets are scattered evenly over the disc of that
 *              radius around the position, on a sunflower spiral: outlet n of N lies
 *              spread * sqrt((n - 0.5) / N) from the centre at a bearing of n golden angles.
 *   presences: [{ user, outlet, clockIn, clockOut?: instant | null, date?, status?, reff?, photoIn?,
 *                 photoOut?, noteIn?, noteOut?, latIn?, lngIn?, latOut?, lngOut? }]
 *   visits:    [{ user, outlet, checkIn, checkOut?: instant | null, date?, reff?, photoIn?, photoOut?,
 *                 note?, latIn?, lngIn?, latOut?, lngOut? }]
 *   plans:     [{ user, outlet, date }]
 *              Each entry puts the outlet at the end of the user's round of that day (an outlet already on
 *              the day's round is refused).
 *   streets:   [{ name, latitude, longitude }]
 *   fmrReports:     [{ user, account, outlet, product, shelvingPosition, tir?, tirRu?, totalShelvingRu?, at?,
 *                      date? }]
 *   salesReports:   [{ user, account, visit, product, stockFirst, qty?, stockIn?, stockOut?, stockLast?, at? }]
 *   stockReports:   [{ user, account, visit, product, qty?, note?, at? }]
 *   activityPhotos: [{ user, visit, photo, description?, tag?, at? }]
 *   leaves:         [{ user, type: "O" | "L" | "S", note?, image?, at?, date? }]
 *              `product` is the code of a product of `account`; `visit` the reff of a visit of this
 *              document's `visits` (give it a `reff` there); counts are whole numbers from 0; `at` is
 *              when the record was filed (now by default). A seeded photo needs no upload.
 *
 * `ref` names an entry so later ones can point at it: `account` takes an account ref, `user` and `assign`
 * user refs, `outlet` an outlet ref. The ref "demo" is reserved: it means the demo account or the demo user.
 * Instants are ISO 8601 texts such as "2024-03-05T01:00:00Z"; `date` is "yyyy-MM-dd".
 *
 * On success it prints one JSON object and exits 0:
 *
 *   { "demo": { "accountId", "userId", "email", "password": text, or null unless created just now }
 *             or null when the folder's first users came from elsewhere,
 *     "accounts": { ref: id }, "users": { ref: id }, "outlets": { ref: id },
 *     "presences": [{ "id", "reff" }], "visits": [{ "id", "reff" }], "plans": count, "streets": [id],
 *     "fmrReports": [id], "salesReports": [id], "stockReports": [id], "activityPhotos": [id], "leaves": [id] }
 *
 * A malformed document or a refused write prints the reason on stderr and exits 1; bad usage exits 2.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase, type Db } from '../db.js';
import {
  assignOutlet,
  channelNamed,
  cityNamed,
  createAccount,
  createActivityPhoto,
  createFmrReport,
  createLeave,
  createNumberedOutlets,
  createOutlet,
  createPlanEntry,
  createPresence,
  createProduct,
  createSalesReport,
  createServices,
  createStockReport,
  createStreet,
  createUser,
  createVisit,
  DEFAULT_SERVICES,
  ensureDemoData,
  findDemo,
  findProduct,
  linkCity,
  type Demo,
  type Position,
  type Recorded,
  type ServiceEntry,
} from '../seed/index.js';

class FixtureError extends Error {}

// Enough for a distributor's whole registry, which the benchmarks seed in one entry per account.
const MAX_OUTLET_COUNT = 1_000_000;

type Json = Record<string, unknown>;

/** Reads one entry of the document, naming the offending field in every complaint. */
class Entry {
  constructor(
    readonly where: string,
    private readonly json: Json,
  ) {}

  static of(value: unknown, where: string): Entry {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new FixtureError(`${where} must be an object`);
    return new Entry(where, value as Json);
  }

  private fail(key: string, wanted: string): never {
    throw new FixtureError(`${this.where}.${key} must be ${wanted}`);
  }

  has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string' || value === '') this.fail(key, 'a non-empty text');
    return value;
  }

  optionalText(key: string): string | undefined {
    if (!this.has(key)) return undefined;
    const value = this.json[key];
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  /** A setting kept as text; a JSON number is taken as its decimal text. */
  setting(key: string): string | undefined {
    const value = this.json[key];
    return typeof value === 'number' && Number.isFinite(value) ? String(value) : this.optionalText(key);
  }

  number(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return value;
  }

  optionalNumber(key: string): number | undefined {
    return this.has(key) ? this.number(key) : undefined;
  }

  integer(key: string): number {
    const value = this.number(key);
    if (!Number.isSafeInteger(value)) this.fail(key, 'a whole number');
    return value;
  }

  instant(key: string): string {
    const value = this.text(key);
    if (Number.isNaN(Date.parse(value))) this.fail(key, 'an ISO 8601 instant');
    return value;
  }

  optionalInstant(key: string): string | null {
    return this.has(key) ? this.instant(key) : null;
  }

  date(key: string): string | undefined {
    const value = this.optionalText(key);
    if (value !== undefined && !/^\d{4}-\d\d-\d\d$/.test(value)) this.fail(key, 'a yyyy-MM-dd date');
    return value;
  }

  list(key: string): Entry[] | undefined {
    if (!this.has(key)) return undefined;
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value.map((item, i) => Entry.of(item, `${this.where}.${key}[${i}]`));
  }

  textList(key: string): string[] {
    if (!this.has(key)) return [];
    const value = this.json[key];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
      this.fail(key, 'a list of texts');
    return value;
  }

  optionalCount(key: string): number | null {
    if (!this.has(key)) return null;
    return this.count(key);
  }

  count(key: string): number {
    const value = this.integer(key);
    if (value < 0) this.fail(key, 'a whole number from 0');
    return value;
  }

  position(lat: string, lng: string): Position {
    return { lat: this.optionalNumber(lat) ?? null, lng: this.optionalNumber(lng) ?? null };
  }
}

interface Output {
  demo: (Demo & { password: string | null }) | null;
  accounts: Record<string, number>;
  users: Record<string, number>;
  outlets: Record<string, number>;
  presences: Recorded[];
  visits: Recorded[];
  plans: number;
  streets: number[];
  fmrReports: number[];
  salesReports: number[];
  stockReports: number[];
  activityPhotos: number[];
  leaves: number[];
}

/** Refs of one kind, and "demo" for the demo's own when there is one. */
class Refs {
  readonly ids: Record<string, number> = {};

  constructor(
    private readonly kind: string,
    private readonly demoId: number | null,
  ) {}

  add(entry: Entry, id: number, ref = entry.text('ref')): void {
    if (ref === 'demo' || ref in this.ids) throw new FixtureError(`${entry.where}.ref "${ref}" is taken`);
    this.ids[ref] = id;
  }

  find(ref: string, where: string): number {
    if (ref === 'demo') {
      if (this.demoId === null) throw new FixtureError(`${where}: the data folder has no demo ${this.kind}`);
      return this.demoId;
    }
    const id = this.ids[ref];
    if (id === undefined) throw new FixtureError(`${where} names no earlier ${this.kind} "${ref}"`);
    return id;
  }
}

function services(entries: Entry[]): ServiceEntry[] {
  return entries.map((entry, i) => {
    const color = entry.text('color');
    if (!/^#[0-9A-Fa-f]{6}$/.test(color)) throw new FixtureError(`${entry.where}.color must be like #108341`);
    return {
      id: entry.integer('id'),
      module: entry.text('module'),
      icon: entry.optionalText('icon') ?? '',
      color,
      sort: entry.has('sort') ? entry.integer('sort') : i + 1,
    };
  });
}

const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));
const METRES_PER_DEGREE = 111_320;

/** Outlet n of `count` on a sunflower spiral over the disc of `spread` metres around the centre. */
function scattered(
  centre: { latitude: number; longitude: number },
  n: number,
  count: number,
  spread: number,
) {
  if (spread === 0) return { latitude: centre.latitude, longitude: centre.longitude };
  const distance = spread * Math.sqrt((n - 0.5) / count);
  const bearing = n * GOLDEN_ANGLE;
  const latitude = centre.latitude + (distance * Math.cos(bearing)) / METRES_PER_DEGREE;
  const perDegree = METRES_PER_DEGREE * Math.cos((centre.latitude * Math.PI) / 180);
  const longitude = centre.longitude + (distance * Math.sin(bearing)) / perDegree;
  return {
    latitude: Math.max(-90, Math.min(90, latitude)),
    longitude: ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/** Makes an item of each entry, one after the other, in the order of the list. */
async function inOrder<T>(list: Entry[] | undefined, make: (entry: Entry) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (const entry of list ?? []) made.push(await make(entry));
  return made;
}

async function write(db: Db, doc: Entry, timeZone: string, demo: Demo | null) {
  const accounts = new Refs('account', demo?.accountId ?? null);
  const users = new Refs('user', demo?.userId ?? null);
  const outlets = new Refs('outlet', null);
  const presences: Recorded[] = [];
  const visits: Recorded[] = [];
  const streets: number[] = [];
  let plans = 0;

  for (const entry of doc.list('accounts') ?? []) {
    const menu = entry.list('services');
    const account = await createAccount(db, {
      code: entry.text('code'),
      name: entry.text('name'),
      maxDistance: entry.setting('maxDistance'),
      checkDistance: entry.setting('checkDistance'),
      showAds: entry.setting('showAds'),
    });
    await createServices(db, account.id, menu ? services(menu) : DEFAULT_SERVICES);
    accounts.add(entry, account.id);
  }

  for (const entry of doc.list('users') ?? []) {
    const gender = entry.optionalText('gender');
    if (gender !== undefined && gender !== 'L' && gender !== 'P')
      throw new FixtureError(`${entry.where}.gender must be "L" or "P"`);
    const user = await createUser(db, {
      accountId: accounts.find(entry.text('account'), `${entry.where}.account`),
      email: entry.text('email'),
      password: entry.text('password'),
      name: entry.text('name'),
      identityId: entry.optionalText('identityId'),
      gender,
      photo: entry.optionalText('photo'),
      areaId: entry.optionalText('areaId'),
      areaName: entry.optionalText('areaName'),
      phoneNumber: entry.optionalText('phoneNumber'),
      address: entry.optionalText('address'),
    });
    users.add(entry, user.id);
  }

  for (const entry of doc.list('channels') ?? [])
    await channelNamed(
      db,
      accounts.find(entry.text('account'), `${entry.where}.account`),
      entry.text('name'),
    );

  for (const entry of doc.list('cities') ?? []) {
    const accountId = accounts.find(entry.text('account'), `${entry.where}.account`);
    await linkCity(db, accountId, await cityNamed(db, entry.text('name')));
  }

  for (const entry of doc.list('products') ?? []) {
    await createProduct(db, {
      accountId: accounts.find(entry.text('account'), `${entry.where}.account`),
      code: entry.text('code'),
      name: entry.text('name'),
      price: entry.setting('price') ?? '',
    });
  }

  for (const entry of doc.list('outlets') ?? []) {
    const accountId = accounts.find(entry.text('account'), `${entry.where}.account`);
    const channel = entry.optionalText('channel');
    const city = entry.optionalText('city');
    const count = entry.has('count') ? entry.integer('count') : null;
    if (count !== null && (count < 1 || count > MAX_OUTLET_COUNT))
      throw new FixtureError(`${entry.where}.count must be from 1 to ${MAX_OUTLET_COUNT}`);
    const spread = entry.optionalNumber('spread') ?? 0;
    if (spread < 0 || (spread > 0 && count === null))
      throw new FixtureError(`${entry.where}.spread must be a distance in metres, given with a count`);
    const ref = count === null ? entry.text('ref') : entry.optionalText('ref');
    const assignees = entry.textList('assign').map((user) => users.find(user, `${entry.where}.assign`));
    const outlet = {
      accountId,
      code: entry.text('code'),
      name: entry.text('name'),
      latitude: entry.number('latitude'),
      longitude: entry.number('longitude'),
      branch: entry.optionalText('branch'),
      address: entry.optionalText('address'),
      phone: entry.optionalText('phone'),
      channelId: channel ? await channelNamed(db, accountId, channel) : null,
      cityId: city ? await cityNamed(db, city) : null,
    };
    if (count === null || spread > 0) {
      for (let n = 1; n <= (count ?? 1); n++) {
        const number = count === null ? null : String(n).padStart(String(count).length, '0');
        const { id } = await createOutlet(db, {
          ...outlet,
          ...scattered(outlet, n, count ?? 1, spread),
          code: number === null ? outlet.code : `${outlet.code}-${number}`,
          name: number === null ? outlet.name : `${outlet.name} ${number}`,
        });
        for (const userId of assignees) await assignOutlet(db, userId, id);
        if (ref !== undefined) outlets.add(entry, id, number === null ? ref : `${ref}-${number}`);
      }
      continue;
    }
    // Outlets at one point go in one statement: a million of them are seeded in seconds.
    const first = await createNumberedOutlets(db, outlet, count);
    for (let n = 1; n <= count; n++) {
      const id = first + n - 1;
      for (const userId of assignees) await assignOutlet(db, userId, id);
      if (ref !== undefined)
        outlets.add(entry, id, `${ref}-${String(n).padStart(String(count).length, '0')}`);
    }
  }

  for (const entry of doc.list('presences') ?? []) {
    presences.push(
      await createPresence(db, {
        userId: users.find(entry.text('user'), `${entry.where}.user`),
        outletId: outlets.find(entry.text('outlet'), `${entry.where}.outlet`),
        clockIn: entry.instant('clockIn'),
        clockOut: entry.optionalInstant('clockOut'),
        date: entry.date('date'),
        timeZone,
        status: entry.optionalText('status'),
        reff: entry.optionalText('reff'),
        photoIn: entry.optionalText('photoIn'),
        photoOut: entry.optionalText('photoOut'),
        noteIn: entry.optionalText('noteIn'),
        noteOut: entry.optionalText('noteOut'),
        positionIn: entry.position('latIn', 'lngIn'),
        positionOut: entry.position('latOut', 'lngOut'),
      }),
    );
  }

  for (const entry of doc.list('visits') ?? []) {
    visits.push(
      await createVisit(db, {
        userId: users.find(entry.text('user'), `${entry.where}.user`),
        outletId: outlets.find(entry.text('outlet'), `${entry.where}.outlet`),
        checkIn: entry.instant('checkIn'),
        checkOut: entry.optionalInstant('checkOut'),
        date: entry.date('date'),
        timeZone,
        reff: entry.optionalText('reff'),
        photoIn: entry.optionalText('photoIn'),
        photoOut: entry.optionalText('photoOut'),
        note: entry.optionalText('note'),
        positionIn: entry.position('latIn', 'lngIn'),
        positionOut: entry.position('latOut', 'lngOut'),
      }),
    );
  }

  for (const entry of doc.list('plans') ?? []) {
    const date = entry.date('date');
    if (date === undefined) throw new FixtureError(`${entry.where}.date must be a yyyy-MM-dd date`);
    const planned = await createPlanEntry(db, {
      userId: users.find(entry.text('user'), `${entry.where}.user`),
      outletId: outlets.find(entry.text('outlet'), `${entry.where}.outlet`),
      date,
    });
    if (!planned) throw new FixtureError(`${entry.where}: the outlet is on that day's round already`);
    plans += 1;
  }

  const visitOf = (entry: Entry): number => {
    const reff = entry.text('visit');
    const visit = visits.find((recorded) => recorded.reff === reff);
    if (!visit) throw new FixtureError(`${entry.where}.visit names no visit of this document "${reff}"`);
    return visit.id;
  };
  const productOf = async (entry: Entry): Promise<number> => {
    const accountId = accounts.find(entry.text('account'), `${entry.where}.account`);
    const id = await findProduct(db, accountId, entry.text('product'));
    if (id === null) throw new FixtureError(`${entry.where}.product names no product of the account`);
    return id;
  };
  const filed = (entry: Entry) => ({
    userId: users.find(entry.text('user'), `${entry.where}.user`),
    at: entry.has('at') ? entry.instant('at') : undefined,
  });

  const fmrReports = await inOrder(
    doc.list('fmrReports'),
    async (entry) =>
      await createFmrReport(db, {
        ...filed(entry),
        outletId: outlets.find(entry.text('outlet'), `${entry.where}.outlet`),
        productId: await productOf(entry),
        tir: entry.optionalCount('tir'),
        shelvingPosition: entry.count('shelvingPosition'),
        tirRu: entry.optionalCount('tirRu'),
        totalShelvingRu: entry.optionalCount('totalShelvingRu'),
        date: entry.date('date'),
        timeZone,
      }),
  );
  const salesReports = await inOrder(
    doc.list('salesReports'),
    async (entry) =>
      await createSalesReport(db, {
        ...filed(entry),
        visitId: visitOf(entry),
        productId: await productOf(entry),
        qty: entry.optionalCount('qty'),
        stockFirst: entry.count('stockFirst'),
        stockIn: entry.optionalCount('stockIn'),
        stockOut: entry.optionalCount('stockOut'),
        stockLast: entry.optionalCount('stockLast'),
      }),
  );
  const stockReports = await inOrder(
    doc.list('stockReports'),
    async (entry) =>
      await createStockReport(db, {
        ...filed(entry),
        visitId: visitOf(entry),
        productId: await productOf(entry),
        qty: entry.optionalCount('qty'),
        note: entry.optionalText('note'),
      }),
  );
  const activityPhotos = await inOrder(
    doc.list('activityPhotos'),
    async (entry) =>
      await createActivityPhoto(db, {
        ...filed(entry),
        visitId: visitOf(entry),
        photo: entry.text('photo'),
        description: entry.optionalText('description'),
        tag: entry.optionalText('tag'),
      }),
  );
  const leaves = await inOrder(doc.list('leaves'), async (entry) => {
    const type = entry.text('type');
    if (type !== 'O' && type !== 'L' && type !== 'S')
      throw new FixtureError(`${entry.where}.type must be "O", "L" or "S"`);
    return await createLeave(db, {
      ...filed(entry),
      type,
      note: entry.optionalText('note'),
      image: entry.optionalText('image'),
      date: entry.date('date'),
      timeZone,
    });
  });

  for (const entry of doc.list('streets') ?? []) {
    streets.push(
      await createStreet(db, {
        name: entry.text('name'),
        latitude: entry.number('latitude'),
        longitude: entry.number('longitude'),
      }),
    );
  }

  return {
    accounts: accounts.ids,
    users: users.ids,
    outlets: outlets.ids,
    presences,
    visits,
    plans,
    streets,
    fmrReports,
    salesReports,
    stockReports,
    activityPhotos,
    leaves,
  };
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<number> {
  const dataDirArg = process.argv[2];
  if (!dataDirArg || process.argv.length > 3) {
    console.error('usage: seed_fixture.ts <DATA_DIR> < fixture.json');
    return 2;
  }
  const dataDir = path.resolve(dataDirArg);
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });

  let doc: Entry;
  try {
    doc = Entry.of(JSON.parse(await readStdin()), 'fixture');
  } catch (err) {
    throw err instanceof SyntaxError ? new FixtureError(`fixture is not JSON: ${err.message}`) : err;
  }

  mkdirSync(dataDir, { recursive: true });
  const db = await openDatabase({ url: config.databaseUrl, file: config.databaseFile });
  try {
    const demoResult = await ensureDemoData(db, {
      timeZone: config.timeZone,
      email: config.demoEmail,
      password: config.demoPassword,
      dataDir: config.photoDir,
    });
    // A folder whose first users came from elsewhere has no demo; only refs to it fail then.
    const demo = await findDemo(db);
    // Taking the write lock up front lets busy_timeout wait for the server instead of failing midway.
    const written = await db.transaction((tx) => write(tx, doc, config.timeZone, demo));
    const output: Output = {
      demo: demo && { ...demo, password: demoResult.password },
      ...written,
    };
    process.stdout.write(`${JSON.stringify(output)}\n`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    const known = err instanceof FixtureError || err instanceof ConfigError;
    // A row the database refused (SQLite's codes, or PostgreSQL's integrity class 23) is the document's fault.
    const code = err instanceof Error && 'code' in err ? String(err.code) : '';
    const refused = code.startsWith('SQLITE_') || /^23[0-9A-Z]{3}$/.test(code);
    console.error(known || refused ? `seed_fixture: ${err instanceof Error ? err.message : ''}` : err);
    process.exitCode = 1;
  },
);
