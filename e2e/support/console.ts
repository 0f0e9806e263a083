import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { expect } from './fixtures';
import { seed, uniqueUser } from './seed';
import type { RunningServer } from './server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The console is a desktop page: a wide window with a mouse, not the phone the other journeys hold. */
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
} as const;

export interface ConsolePerson {
  email: string;
  password: string;
  name: string;
}

/** Runs the README's first-operator command against the server's database and reads the password it prints. */
export function firstOperator(server: RunningServer, account: string): Promise<ConsolePerson> {
  const person = uniqueUser('Dewi Operator');
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      [
        join(root, 'server', 'src', 'tools', 'console_operator.ts'),
        '--account',
        account,
        '--email',
        person.email,
        '--name',
        person.name,
        '--code',
        person.accountCode,
      ],
      { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      const password = /One-time password: (\S+)/.exec(out)?.[1];
      if (code !== 0 || !password) reject(new Error(`the first-operator command failed (${code}): ${out}`));
      else resolve({ email: person.email, password, name: person.name });
    });
  });
}

export interface TeamMember extends ConsolePerson {
  /** The fixture's ref, for rows that name this person. */
  ref: string;
}

export interface Team {
  operator: TeamMember;
  supervisor: TeamMember;
  /** In the supervisor's team. */
  member: TeamMember;
  /** Another merchandiser of the account, in no team. */
  other: TeamMember;
  accountRef: string;
}

/**
 * An account with an operator, a supervisor with one merchandiser in their team, and one more merchandiser;
 * `extra` holds more fixture lists for the same account.
 */
export async function seedTeam(
  server: RunningServer,
  extra: (team: Team) => Record<string, unknown> = () => ({}),
): Promise<Team> {
  const account = uniqueUser('Akun');
  const made = (name: string): TeamMember => {
    const user = uniqueUser(name);
    return { email: user.email, password: user.password, name: user.name, ref: user.userRef };
  };
  const team: Team = {
    operator: made('Dewi Operator'),
    supervisor: made('Budi Supervisor'),
    member: made('Sari Anggota'),
    other: made('Agus Lain'),
    accountRef: account.accountRef,
  };
  const roles: [TeamMember, string, string?][] = [
    [team.operator, 'operator'],
    [team.supervisor, 'supervisor'],
    [team.member, 'merchandiser', team.supervisor.ref],
    [team.other, 'merchandiser'],
  ];
  await seed(server, {
    accounts: [{ ref: account.accountRef, code: account.accountCode, name: 'PT Konsol Uji' }],
    users: roles.map(([person, role, supervisor]) => ({
      ref: person.ref,
      account: account.accountRef,
      email: person.email,
      password: person.password,
      name: person.name,
      role,
      ...(supervisor ? { supervisor } : {}),
    })),
    ...extra(team),
  });
  return team;
}

/** A fixture outlet of the team's account with the channel "Retail", assigned to the team's merchandiser. */
export function teamOutlet(team: Team, code: string, name: string) {
  return {
    ref: `${team.member.ref}-${code}`,
    account: team.accountRef,
    code,
    name,
    address: `Jl. ${name} No. 1`,
    channel: 'Retail',
    latitude: -6.2,
    longitude: 106.75,
    assign: [team.member.ref],
  };
}

/** A desktop window of its own, so a journey can hold the console and a phone side by side. */
export async function consoleWindow(
  browser: Browser,
  server: RunningServer,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...DESKTOP,
    baseURL: server.url,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  return { context, page: await context.newPage() };
}

export async function signInConsole(page: Page, person: { email: string; password: string }): Promise<void> {
  await page.goto('/console/');
  await expect(page.getByRole('heading', { name: 'Masuk ke Konsol' })).toBeVisible();
  await page.getByLabel('Email').fill(person.email);
  await page.getByRole('textbox', { name: 'Kata sandi', exact: true }).fill(person.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

/** Opens an area from the navigation, as a user does. */
export async function openArea(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/** Picks an option of a select (in `scope`, a dialog or the page) by its visible text. */
export async function choose(scope: Page | Locator, label: string, option: string): Promise<void> {
  await scope.getByRole('combobox', { name: label, exact: true }).click();
  const page = 'page' in scope ? scope.page() : scope;
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The serious and critical findings of axe on the page as it is drawn now. */
export async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

const csvRows = (file: Buffer): string[][] => parse(file, { bom: true });

/** A cell of a downloaded table as its reader gives it: CSV has only text, a sheet numbers and dates too. */
export type DownloadedCell = string | number | Date | null;

/**
 * Downloads the page's table with one of its buttons and reads the file back: its rows, the header first,
 * as a spreadsheet program would see them.
 */
export async function downloadTable(
  page: Page,
  button: 'Unduh CSV' | 'Unduh Excel',
): Promise<DownloadedCell[][]> {
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: button }).click();
  const file = await readFile(await (await download).path());
  if (button === 'Unduh CSV') return csvRows(file);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(file as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  if (!sheet) throw new Error('the downloaded workbook has no sheet');
  const rows: DownloadedCell[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    rows.push(
      Array.from({ length: sheet.columnCount }, (_, i) => {
        const value = row.getCell(i + 1).value;
        return value === null || value === undefined ? null : (value as DownloadedCell);
      }),
    );
  });
  return rows;
}
