/*
 * Draws the live view of a team's day: six counters, a map and a searchable list, all fed by one
 * answer that is polled every ten seconds. The query function sends the tag of the answer it
 * already holds and keeps that same object when nothing has changed. `answer` goes straight to the
 * counters and the map, while the list gets a deferred copy of its people. The map and the list
 * share one callback that navigates to a person's day. An operator can narrow the answer to one
 * supervisor, which changes the query key and so starts a separate cache entry.
 */
import { Paper, ScrollArea, Select, SimpleGrid, Stack, Text, TextInput } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import type { TodayAnswer, TodayPerson } from '@fieldhub/contract';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useDeferredValue, useMemo, useState } from 'react';
import { useLocation } from 'wouter';
import type { Tagged } from '../../api/client';
import { todayApi } from '../../api/today';
import { formatCount, formatDate } from '../../lib/format';
import { isOperator } from '../../lib/roles';
import { useApi, useUser } from '../../session/session';
import { PageHeader } from '../../ui/page_header';
import { EmptyState, ErrorState, PageLoader } from '../../ui/states';
import { usePeopleOptions } from '../people/people_options';
import { TodayMap } from './today_map';
import { dayPath, STATE_COLOURS, stateText } from './today_states';

// A supervisor sees a change within this while the page is in view; an unchanged answer is a bodiless 304.
const POLL_MS = 10_000;
/**
 * Built once and shared by all renders. No time zone is given, so times appear in the browser's
 * own zone.
 */
const clock = new Intl.DateTimeFormat('id-ID', { timeStyle: 'short' });

function Counter({ label, value, hint }: { label: string; value: string; hint?: string }) {
  return (
    <Paper withBorder radius="md" p="md">
      <Text size="xs" c="dimmed" fw={600} tt="uppercase">
        {label}
      </Text>
      <Text fz={28} fw={700} lh={1.2} mt={4}>
        {value}
      </Text>
      {hint && (
        <Text size="xs" c="dimmed">
          {hint}
        </Text>
      )}
    </Paper>
  );
}

/**
 * A null `compliance` is kept apart from zero: null draws a dash with the hint "tidak ada
 * rencana", while 0 draws "0%" without a hint.
 */
function Counters({ answer }: { answer: TodayAnswer }) {
  const c = answer.counters;
  const n = formatCount;
  return (
    <SimpleGrid cols={{ base: 2, sm: 3, lg: 6 }} spacing="md" mb="lg" aria-label="Ringkasan hari ini">
      <Counter label="Sudah clock in" value={n(c.clockedIn)} hint={`dari ${n(answer.people.length)} orang`} />
      <Counter label="Terlambat" value={n(c.late)} />
      <Counter label="Belum mulai" value={n(c.notStarted)} />
      <Counter label="Cuti / Izin" value={n(c.onLeave)} />
      <Counter
        label="Kunjungan selesai"
        value={n(c.visitsDone)}
        hint={`dari ${n(c.visitsPlanned)} rencana`}
      />
      <Counter
        label="Kepatuhan rencana"
        value={c.compliance === null ? '–' : `${c.compliance}%`}
        hint={c.compliance === null ? 'tidak ada rencana' : undefined}
      />
    </SimpleGrid>
  );
}

// Plain elements rather than the kit's: the list draws a row for each of several hundred people at once.
function PersonRow({ person, onOpen }: { person: TodayPerson; onOpen(person: TodayPerson): void }) {
  // The visit count depends on the plan, not on what was done: 2 of 5 draws "2/5", and a person
  // with nothing planned gets no count at all.
  return (
    <button type="button" className="fh-today-row" onClick={() => onOpen(person)}>
      <span className="fh-today-dot" style={{ background: STATE_COLOURS[person.state] }} aria-hidden />
      <span className="fh-today-who">
        <span className="fh-today-name">
          {person.name}
          {person.late && <span className="fh-today-late"> Terlambat</span>}
        </span>
        <span className="fh-today-state">{stateText(person)}</span>
      </span>
      {person.visitsPlanned > 0 && (
        <span className="fh-today-visits">
          {person.visitsDone}/{person.visitsPlanned}
        </span>
      )}
    </button>
  );
}

function PeopleList({
  people,
  onOpen,
}: {
  people: readonly TodayPerson[];
  onOpen(person: TodayPerson): void;
}) {
  const [search, setSearch] = useState('');
  // Both sides are lowercased by Indonesian rules and compared as a substring, so " DI " becomes
  // "di" and finds it anywhere in a name. Only the outer spaces are trimmed. A blank box skips the
  // filter and passes the original array through.
  const words = search.trim().toLocaleLowerCase('id');
  // The "no match" text also requires `people` to hold someone, so the empty array passed before
  // the deferred list arrives leaves the list blank instead of claiming that a search failed.
  const shown = words === '' ? people : people.filter((p) => p.name.toLocaleLowerCase('id').includes(words));
  return (
    <Paper withBorder radius="md" p="sm" className="fh-today-list">
      <TextInput
        placeholder="Cari nama"
        aria-label="Cari nama"
        leftSection={<IconSearch size={16} />}
        value={search}
        onChange={(event) => setSearch(event.currentTarget.value)}
        mb="xs"
      />
      <ScrollArea className="fh-today-scroll" type="auto">
        <Stack gap={2} role="list" aria-label="Daftar tim">
          {shown.map((person) => (
            <div role="listitem" key={person.id}>
              <PersonRow person={person} onOpen={onOpen} />
            </div>
          ))}
          {shown.length === 0 && people.length > 0 && (
            <Text size="sm" c="dimmed" ta="center" py="lg">
              Tidak ada nama yang cocok.
            </Text>
          )}
        </Stack>
      </ScrollArea>
    </Paper>
  );
}

export default function TodayPage() {
  const api = useApi();
  const user = useUser();
  const operator = isOperator(user);
  const queryClient = useQueryClient();
  const [, navigate] = useLocation();
  const [supervisor, setSupervisor] = useState<string | null>(null);
  const supervisors = usePeopleOptions('supervisor');
  // The select works with strings and the API with numbers. Null means no supervisor is chosen.
  const supervisorId = supervisor ? Number(supervisor) : null;
  // The id is part of the key, so each supervisor's answer is cached with its own tag, and a tag
  // is sent only with the question it came from.
  const key = useMemo(() => ['today', supervisorId] as const, [supervisorId]);

  const today = useQuery({
    queryKey: key,
    queryFn: async (): Promise<Tagged<TodayAnswer>> => {
      // A falsy result from `read` means unchanged. Returning `held` still counts as a successful
      // fetch, so `dataUpdatedAt` moves on and the "terakhir" time advances with each successful
      // poll, even when the answer stays the same.
      const held = queryClient.getQueryData<Tagged<TodayAnswer>>(key);
      const fresh = await todayApi(api).read(supervisorId, held?.tag ?? null);
      if (fresh) return fresh;
      if (held) return held;
      // Nothing held to keep: ask for the whole answer.
      const whole = await todayApi(api).read(supervisorId, null);
      // A request without a tag that still yields nothing fails the query, which leads to the
      // error state with its retry button, as there is no earlier answer to draw.
      if (!whole) throw new Error('Tidak ada jawaban dari server');
      return whole;
    },
    refetchInterval: POLL_MS,
    refetchOnWindowFocus: true,
    staleTime: 0,
  });
  // Data survives a failed refetch, so the last answer stays on screen through an outage. The
  // error state appears only when this key has no answer at all.
  const answer = today.data?.body;
  // The map draws first; the list of several hundred rows follows in a render of its own.
  const listed = useDeferredValue(answer?.people ?? null, null);
  // Uses the answer's date rather than the browser's, so the day opened is the one on screen even
  // just after midnight or in another time zone.
  const open = (person: TodayPerson) => answer && navigate(dayPath(person.id, answer.date));

  // The date gets a noon time before it is formatted: JavaScript reads a bare date as midnight
  // UTC, which is still the previous day in zones west of UTC.
  return (
    <>
      <PageHeader
        title="Hari Ini"
        description={
          answer
            ? `${formatDate(`${answer.date}T12:00:00`)} · diperbarui otomatis, terakhir ${clock.format(today.dataUpdatedAt)}`
            : 'Posisi dan status tim Anda hari ini'
        }
        actions={
          operator && (
            <Select
              aria-label="Supervisor"
              placeholder="Semua supervisor"
              data={supervisors.options}
              value={supervisor}
              onChange={setSupervisor}
              clearable
              searchable
              w={240}
            />
          )
        }
      />
      {today.isPending && <PageLoader />}
      {today.isError && !answer && (
        <ErrorState message={today.error.message} onRetry={() => void today.refetch()} />
      )}
      {answer && (
        <>
          <Counters answer={answer} />
          {answer.people.length === 0 ? (
            <EmptyState title="Belum ada merchandiser">
              Merchandiser yang Anda awasi akan tampil di sini bersama posisi terakhir mereka.
            </EmptyState>
          ) : (
            <div className="fh-today-layout">
              <TodayMap people={answer.people} onOpen={open} />
              <PeopleList people={listed ?? []} onOpen={open} />
            </div>
          )}
          {answer.truncated && (
            <Text size="sm" c="dimmed" mt="sm">
              Hanya {formatCount(answer.people.length)} orang pertama yang ditampilkan; pilih supervisor untuk
              melihat timnya.
            </Text>
          )}
        </>
      )}
    </>
  );
}
