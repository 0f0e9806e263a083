/*
 * Draws the frame around the signed-in console: header, user menu, navigation and the routed page.
 * `AREAS` feeds both the links and the routes after one filter by role, so an area withheld from a
 * user has neither, and its address falls through to the not-found page. Page code is split by
 * area, with a loader shown while a piece is still on its way. The user comes from the session, so
 * the shell may be mounted only while someone is signed in.
 */
import {
  AppShell,
  Avatar,
  Burger,
  Group,
  Menu,
  NavLink,
  Text,
  UnstyledButton,
  VisuallyHidden,
} from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import {
  IconBuildingStore,
  IconCalendarEvent,
  IconClockCheck,
  IconCalendarOff,
  IconChartBar,
  IconChevronDown,
  IconClockHour8,
  IconDatabase,
  IconFileSpreadsheet,
  IconHistory,
  IconLogout,
  IconMapPin,
  IconMapPinCheck,
  IconPhoto,
  IconReportAnalytics,
  IconUsers,
} from '@tabler/icons-react';
import { useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { Link, Redirect, Route, Switch, useLocation } from 'wouter';
import type { ConsoleUser } from '../api/types';
import { preloadable } from '../lib/preloadable';
import { isOperator, ROLE_LABELS } from '../lib/roles';
import { useSession, useUser } from '../session/session';
import { EmptyState, PageLoader } from '../ui/states';

// The first page after sign-in: its code is fetched while the session is checked.
const TodayPage = preloadable(() => import('../pages/today/today_page'));
void TodayPage.preload();
/**
 * `lazy` starts the import when the page is first rendered and draws the module's default export,
 * so each page module must have one.
 */
const WorkdayPage = lazy(() => import('../pages/settings/workday_page'));
const PeoplePage = lazy(() => import('../pages/people/people_page'));
const OutletsPage = lazy(() => import('../pages/outlets/outlets_page'));
const PlansPage = lazy(() => import('../pages/plans/plans_page'));
const MasterPage = lazy(() => import('../pages/master/master_page'));
const AuditPage = lazy(() => import('../pages/audit/audit_page'));
const AttendancePage = lazy(() => import('../pages/field/attendance_page'));
const VisitsPage = lazy(() => import('../pages/field/visits_page'));
const PersonDayPage = lazy(() => import('../pages/field/person_day_page'));
const ReportsPage = lazy(() => import('../pages/reports/reports_page'));
const PhotosPage = lazy(() => import('../pages/photos/photos_page'));
const LeavePage = lazy(() => import('../pages/leave/leave_page'));
const ChartsPage = lazy(() => import('../pages/charts/charts_page'));
const PayrollPage = lazy(() => import('../pages/payroll/payroll_page'));

/**
 * One entry describes a menu link and its route together; adding an area here is enough to get
 * both.
 */
interface Area {
  /**
   * Serves as the link's address, the base of the nested route and the React key, so it must be
   * unique.
   */
  path: string;
  /**
   * A function, because the wording can depend on the user's role, as it does for `/people`.
   */
  label: (user: ConsoleUser) => string;
  icon: ComponentType<{ size?: number; stroke?: number }>;
  page: ComponentType;
  /**
   * Left out, the area is open to every signed-in user.
   */
  operatorsOnly?: boolean;
}

/**
 * The order is that of the menu and also the order in which routes are tried. Area routes are
 * nested and take everything below their path, so an area at `/settings` placed before
 * `/settings/workday` would swallow it.
 */
const AREAS: Area[] = [
  { path: '/today', label: () => 'Hari Ini', icon: IconMapPin, page: TodayPage },
  {
    path: '/people',
    label: (u) => (isOperator(u) ? 'Pengguna' : 'Tim Saya'),
    icon: IconUsers,
    page: PeoplePage,
  },
  { path: '/attendance', label: () => 'Absensi', icon: IconClockCheck, page: AttendancePage },
  { path: '/visits', label: () => 'Kunjungan', icon: IconMapPinCheck, page: VisitsPage },
  { path: '/outlets', label: () => 'Outlet', icon: IconBuildingStore, page: OutletsPage },
  { path: '/plans', label: () => 'Rencana Kunjungan', icon: IconCalendarEvent, page: PlansPage },
  { path: '/reports', label: () => 'Laporan', icon: IconReportAnalytics, page: ReportsPage },
  { path: '/photos', label: () => 'Galeri Foto', icon: IconPhoto, page: PhotosPage },
  { path: '/leave', label: () => 'Izin', icon: IconCalendarOff, page: LeavePage },
  { path: '/charts', label: () => 'Grafik', icon: IconChartBar, page: ChartsPage },
  { path: '/payroll', label: () => 'Rekap Absensi', icon: IconFileSpreadsheet, page: PayrollPage },
  { path: '/master', label: () => 'Data Master', icon: IconDatabase, page: MasterPage, operatorsOnly: true },
  { path: '/audit', label: () => 'Log Audit', icon: IconHistory, page: AuditPage, operatorsOnly: true },
  {
    path: '/settings/workday',
    label: () => 'Jam Kerja',
    icon: IconClockHour8,
    page: WorkdayPage,
    operatorsOnly: true,
  },
];

/**
 * Takes the first letter of at most two words, so "toko satu dua" gives "TS". Doubled or outer
 * spaces leave empty pieces, which are dropped; a blank name gives an empty result.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]?.toUpperCase() ?? '')
    .join('');
}

function UserMenu({ user }: { user: ConsoleUser }) {
  // `signOut` catches a failed request itself and clears the session regardless, so the menu can
  // drop its promise.
  const { signOut } = useSession();
  return (
    <Menu position="bottom-end" width={240} withinPortal>
      <Menu.Target>
        <UnstyledButton>
          <Group gap="xs" wrap="nowrap">
            <Avatar color="green" radius="xl" size={34}>
              {initials(user.name)}
            </Avatar>
            <div style={{ lineHeight: 1.2 }}>
              <Text size="sm" fw={600}>
                {user.name}
              </Text>
              <Text size="xs" c="dimmed">
                {ROLE_LABELS[user.role]}
              </Text>
            </div>
            <IconChevronDown size={14} aria-hidden />
            <VisuallyHidden>Menu pengguna</VisuallyHidden>
          </Group>
        </UnstyledButton>
      </Menu.Target>
      <Menu.Dropdown>
        <Menu.Label>{user.email}</Menu.Label>
        <Menu.Item color="red" leftSection={<IconLogout size={16} />} onClick={() => void signOut()}>
          Keluar
        </Menu.Item>
      </Menu.Dropdown>
    </Menu>
  );
}

export function Shell() {
  const user = useUser();
  // Matters only below the `md` breakpoint, where the navigation collapses. Each link calls
  // `close`, so the menu does not stay over the page just opened.
  const [opened, { toggle, close }] = useDisclosure(false);
  const [location] = useLocation();
  // The cache is emptied by an effect cleanup, which runs when the shell unmounts. Keeping the
  // shell mounted from one user to the next would skip it.
  const queryClient = useQueryClient();
  // An operator gets all fourteen areas, anyone else the eleven without `operatorsOnly`.
  const areas = AREAS.filter((area) => !area.operatorsOnly || isOperator(user));

  // What one user loaded must not be shown to whoever signs in next on this page.
  useEffect(() => () => queryClient.clear(), [queryClient]);

  // `Switch` draws the first match only, so the catch-all route has to stay last. `nest` makes
  // addresses inside an area relative to its path, which is why a link from one area into another
  // needs the absolute `~` form. The redirect from `/` replaces the history entry, so the Back
  // button does not land on `/` and get sent forward again.
  return (
    <AppShell
      header={{ height: 60 }}
      navbar={{ width: 240, breakpoint: 'md', collapsed: { mobile: !opened } }}
      padding="xl"
    >
      <AppShell.Header>
        <Group h="100%" px="lg" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="md" size="sm" aria-label="Buka navigasi" />
            <Avatar color="green" variant="filled" radius="md" size={32} aria-hidden>
              FH
            </Avatar>
            <div style={{ lineHeight: 1.15 }}>
              <Text fw={700}>Konsol FieldHub</Text>
              <Text size="xs" c="dimmed">
                {user.accountName}
              </Text>
            </div>
          </Group>
          <UserMenu user={user} />
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="sm" aria-label="Navigasi utama">
        {areas.map((area) => {
          const Icon = area.icon;
          // The added slash limits the match to whole path segments: `/people/7` marks the
          // `/people` link, while an address such as `/people-old` would not.
          const active = location === area.path || location.startsWith(`${area.path}/`);
          return (
            <NavLink
              key={area.path}
              component={Link}
              href={area.path}
              label={area.label(user)}
              leftSection={<Icon size={18} stroke={1.6} />}
              active={active}
              aria-current={active ? 'page' : undefined}
              onClick={close}
              variant="light"
              style={{ borderRadius: 'var(--mantine-radius-md)' }}
            />
          );
        })}
      </AppShell.Navbar>
      <AppShell.Main>
        <Suspense fallback={<PageLoader />}>
          <Switch>
            <Route path="/">
              <Redirect to="/today" replace />
            </Route>
            {/* Before the people area, whose nested routes would take it. */}
            <Route path="/people/:id/day/:date" component={PersonDayPage} />
            {areas.map((area) => (
              <Route key={area.path} path={area.path} component={area.page} nest />
            ))}
            <Route>
              <EmptyState title="Halaman tidak ditemukan">
                Alamat ini tidak ada di konsol, atau Anda tidak berhak membukanya.
              </EmptyState>
            </Route>
          </Switch>
        </Suspense>
      </AppShell.Main>
    </AppShell>
  );
}
