/*
 * Lets a supervisor or operator decide leave requests and see a month's leave on a calendar. The
 * chosen month and the people filters form one range, which drives two separate queries: a paged
 * list that is also narrowed by status, and a calendar that shows every status. The buttons in a
 * row record which request and which decision was picked, and that opens the dialog. Saving there
 * refreshes both queries by their shared key prefix, so the list and the calendar change together.
 */
import {
  LEAVE_REASON_MAX,
  LEAVE_TYPES,
  type LeaveDecision,
  type LeaveRequest,
  type LeaveState,
} from '@fieldhub/contract';
import {
  Anchor,
  Badge,
  Button,
  Group,
  Image,
  Modal,
  Paper,
  SegmentedControl,
  Stack,
  Table,
  Text,
  Textarea,
  Title,
} from '@mantine/core';
import { MonthPickerInput } from '@mantine/dates';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import dayjs, { type Dayjs } from 'dayjs';
import { useMemo, useState } from 'react';
import { fieldWorkApi, photoUrl } from '../../api/field_work';
import { formatDate, formatDateTime } from '../../lib/format';
import { useApi } from '../../session/session';
import { DataTable } from '../../ui/data_table';
import { FormDialog } from '../../ui/form_dialog';
import { useKeysetList } from '../../ui/keyset_pages';
import { PageHeader } from '../../ui/page_header';
import { ScrollRegion } from '../../ui/scroll_region';
import { EmptyState } from '../../ui/states';
import { useToast } from '../../ui/toast';
import { DAY, monthGrid, today, WEEKDAYS } from '../plans/plan_dates';
import { FieldFilterBar, type FieldFilterState } from '../field/field_filters';

/**
 * Used both as the list's page size and as the limit sent to the server, so a change here reaches
 * both.
 */
const PAGE_SIZE = 50;
// The calendar shows a month's requests of the filter at once; a month with more says so.
const CALENDAR_LIMIT = 100;

/**
 * 'all' exists only in this control; the page turns it into an absent state before it asks the
 * server.
 */
const STATES: { value: LeaveState | 'all'; label: string }[] = [
  { value: 'pending', label: 'Menunggu' },
  { value: 'approved', label: 'Disetujui' },
  { value: 'refused', label: 'Ditolak' },
  { value: 'all', label: 'Semua' },
];

/**
 * A null decision means the request is still waiting, so it is handled first; after that anything
 * but 'approved' is shown as refused.
 */
function DecisionBadge({ leave }: { leave: LeaveRequest }) {
  if (leave.decision === null)
    return (
      <Badge color="yellow" variant="dot">
        Menunggu
      </Badge>
    );
  return (
    <Badge color={leave.decision === 'approved' ? 'green' : 'red'} variant="dot">
      {leave.decision === 'approved' ? 'Disetujui' : 'Ditolak'}
    </Badge>
  );
}

/**
 * Confirms one decision on one request. Refusing needs a reason that is more than spaces, so the
 * submit button stays disabled until there is one; approving may leave it empty. The reason is
 * sent as typed, without trimming. A refusal by the server is shown in the dialog, which stays
 * open with the text kept.
 */
function DecisionDialog({
  leave,
  decision,
  onClose,
}: {
  leave: LeaveRequest;
  /**
   * Fixed by the button that opened the dialog; it sets the title, the button text and whether a
   * reason is required.
   */
  decision: LeaveDecision;
  onClose(): void;
}) {
  const api = useApi();
  const queryClient = useQueryClient();
  const toast = useToast();
  // Starts empty even when the request has an earlier reason, so a new decision does not silently
  // carry the old one over.
  const [reason, setReason] = useState('');
  // True when the request already had a decision as loaded in the row. It goes to the server with
  // the new decision, and it also shows the warning that the earlier one will be replaced.
  const again = leave.decision !== null;
  const save = useMutation({
    mutationFn: () => fieldWorkApi(api).decideLeave(leave.id, { decision, reason, again }),
    onSuccess: async () => {
      // The prefix 'leave' covers both the list and the calendar. Awaiting the refetch keeps the
      // form busy until the page shows the result; the message and the closing come after it.
      await queryClient.invalidateQueries({ queryKey: ['leave'] });
      toast(decision === 'approved' ? 'Pengajuan izin disetujui' : 'Pengajuan izin ditolak');
      onClose();
    },
  });
  return (
    <FormDialog
      title={decision === 'approved' ? 'Setujui izin' : 'Tolak izin'}
      refusal={save.error?.message ?? null}
      submitLabel={decision === 'approved' ? 'Setujui' : 'Tolak'}
      busy={save.isPending}
      disabled={decision === 'refused' && reason.trim() === ''}
      onSubmit={() => save.mutate()}
      onClose={onClose}
    >
      <Text size="sm">
        {LEAVE_TYPES[leave.type]} {leave.personName}, {formatDate(leave.date)}
        {leave.note ? ` — “${leave.note}”` : ''}
      </Text>
      {again && (
        <Text size="sm" c="orange.8">
          Pengajuan ini sudah {leave.decision === 'approved' ? 'disetujui' : 'ditolak'}
          {leave.decidedByName ? ` oleh ${leave.decidedByName}` : ''}; keputusan baru menggantikannya.
        </Text>
      )}
      <Textarea
        label="Alasan"
        description={decision === 'refused' ? 'Wajib diisi saat menolak' : 'Boleh dikosongkan'}
        required={decision === 'refused'}
        maxLength={LEAVE_REASON_MAX}
        autosize
        minRows={3}
        value={reason}
        onChange={(event) => setReason(event.currentTarget.value)}
        data-autofocus
      />
    </FormDialog>
  );
}

/** The month's leave of the filter as a calendar: who is away on which day. */
function LeaveCalendar({ month, rows, more }: { month: Dayjs; rows: LeaveRequest[]; more: boolean }) {
  // Groups the requests by their date string, keeping the order of the rows within a day. Three
  // requests, two of them on the 5th, give two entries, the one for the 5th holding both.
  const byDate = new Map<string, LeaveRequest[]>();
  for (const leave of rows) byDate.set(leave.date, [...(byDate.get(leave.date) ?? []), leave]);
  // Formatted with the same pattern as the cells, so that finding today is a plain comparison of
  // strings.
  const now = today().format(DAY);
  return (
    <Paper withBorder radius="md" p="md">
      <Title order={2} size="h4" mb="sm">
        Kalender izin {month.locale('id').format('MMMM YYYY')}
      </Title>
      <ScrollRegion label={`Kalender izin ${month.locale('id').format('MMMM YYYY')}`}>
        <Table
          className="fh-leave-calendar"
          withColumnBorders
          aria-label={`Kalender izin ${month.locale('id').format('MMMM YYYY')}`}
        >
          <Table.Thead>
            <Table.Tr>
              {WEEKDAYS.map((name) => (
                <Table.Th key={name}>{name}</Table.Th>
              ))}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {monthGrid(month).map((week) => (
              <Table.Tr key={week[0]?.format(DAY)}>
                {week.map((day) => {
                  // This string has to match the form of leave.date, since it is the key used to
                  // look up the day's requests.
                  const date = day.format(DAY);
                  // The weeks of the grid can reach into the months on either side; those days are
                  // dimmed and get no badges.
                  const inMonth = day.month() === month.month();
                  const leaves = inMonth ? (byDate.get(date) ?? []) : [];
                  // A false flag is turned into undefined so that React leaves the attribute out.
                  // Otherwise data-outside="false" would be written and a style that tests for the
                  // attribute's presence would match each cell. In the badges, fill shows approval
                  // and colour shows the type, except that a refusal overrides the type with grey:
                  // a waiting 'S' request is light orange, an approved one solid orange, a refused
                  // one grey and struck through.
                  return (
                    <Table.Td
                      key={date}
                      data-outside={!inMonth || undefined}
                      data-today={date === now || undefined}
                    >
                      <Text size="xs" fw={600} c={inMonth ? undefined : 'dimmed'}>
                        {day.date()}
                      </Text>
                      <Stack gap={2} mt={2}>
                        {leaves.map((leave) => (
                          <Badge
                            key={leave.id}
                            size="xs"
                            radius="sm"
                            variant={leave.decision === 'approved' ? 'filled' : 'light'}
                            color={
                              leave.decision === 'refused' ? 'gray' : leave.type === 'S' ? 'orange' : 'green'
                            }
                            title={`${leave.personName}: ${LEAVE_TYPES[leave.type]}`}
                            style={{
                              textDecoration: leave.decision === 'refused' ? 'line-through' : undefined,
                            }}
                          >
                            {leave.personName}
                          </Badge>
                        ))}
                      </Stack>
                    </Table.Td>
                  );
                })}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollRegion>
      <Group gap="md" mt="xs">
        <Text size="xs" c="dimmed">
          Hijau: izin/libur · Oranye: sakit · Penuh: disetujui · Coret: ditolak
        </Text>
        {more && (
          <Text size="xs" c="orange.8">
            Lebih dari {CALENDAR_LIMIT} pengajuan bulan ini: persempit filter untuk melihat semuanya.
          </Text>
        )}
      </Group>
    </Paper>
  );
}

export default function LeavePage() {
  const api = useApi();
  // Kept as the first day of the month in text form. The picker ignores a cleared value, so there
  // is a month at all times.
  const [month, setMonth] = useState<string>(today().startOf('month').format(DAY));
  // Has the shape the shared filter bar expects, though just the person and the supervisor are
  // used here. The period stays empty because the bar hides its period field and the month takes
  // its place; the outlet field is hidden too.
  const [filter, setFilter] = useState<FieldFilterState>({
    period: [null, null],
    personId: null,
    supervisorId: null,
    outletId: null,
  });
  // Opens on the waiting requests. It narrows the list alone; the calendar keeps showing every
  // status.
  const [state, setState] = useState<LeaveState | 'all'>('pending');
  // Holds the request together with the decision picked for it, so the dialog cannot open with one
  // and not the other. Null means no dialog.
  const [deciding, setDeciding] = useState<{ leave: LeaveRequest; decision: LeaveDecision } | null>(null);
  // Keeps the whole request rather than the file name, because the image's alternative text needs
  // the person and the date.
  const [photo, setPhoto] = useState<LeaveRequest | null>(null);
  const shownMonth = dayjs(month);
  // Covers the whole month, both ends included: February 2024 runs from the 1st to the 29th. The
  // selects give ids as text, so they are turned into numbers, and an unset one becomes undefined.
  const range = {
    from: shownMonth.startOf('month').format(DAY),
    to: shownMonth.endOf('month').format(DAY),
    personId: filter.personId ? Number(filter.personId) : undefined,
    supervisorId: filter.supervisorId ? Number(filter.supervisorId) : undefined,
  };
  const query = { ...range, state: state === 'all' ? undefined : state };
  // The key holds the whole query, so a change of month, person, team or status is a different
  // list.
  const source = useKeysetList({
    queryKey: ['leave', 'list', query],
    pageSize: PAGE_SIZE,
    // The list gives null as the cursor of its first page, while this call takes undefined for
    // none.
    fetch: (after) => fieldWorkApi(api).leave({ ...query, after: after ?? undefined, limit: PAGE_SIZE }),
  });
  // Keyed by the range without the status, so switching the status control does not load the
  // calendar again. It asks for a single page of at most 100 requests; a non-null next in the
  // answer means the month has more, and the calendar then says so.
  const calendar = useQuery({
    queryKey: ['leave', 'calendar', range],
    queryFn: () => fieldWorkApi(api).leave({ ...range, limit: CALENDAR_LIMIT }),
  });

  // Built once. The cells use only their row and the state setters, and React keeps those setters
  // the same between renders, so no dependency is needed.
  const columns = useMemo<ColumnDef<LeaveRequest>[]>(
    () => [
      {
        id: 'date',
        header: 'Tanggal',
        cell: ({ row }) => <span className="fh-nowrap">{formatDate(row.original.date)}</span>,
      },
      { id: 'person', header: 'Merchandiser', cell: ({ row }) => row.original.personName },
      { id: 'type', header: 'Jenis', cell: ({ row }) => LEAVE_TYPES[row.original.type] },
      {
        id: 'note',
        header: 'Catatan dan foto',
        // An empty note gets the dash as well as a missing one, because the test is for any falsy
        // value. The photo link appears only when the request has a photo.
        cell: ({ row }) => (
          <Stack gap={2} className="fh-wrap">
            <Text size="sm" lineClamp={3}>
              {row.original.note || '—'}
            </Text>
            {row.original.photo && (
              <Anchor
                component="button"
                size="sm"
                ta="left"
                onClick={() => setPhoto(row.original)}
                aria-label={`Lihat foto izin ${row.original.personName} ${formatDate(row.original.date)}`}
              >
                Lihat foto
              </Anchor>
            )}
          </Stack>
        ),
      },
      {
        id: 'state',
        header: 'Status',
        // The decider's line needs both a name and a time; with either one missing it is left out,
        // while the reason is shown on its own terms.
        cell: ({ row }) => (
          <Stack gap={2}>
            <DecisionBadge leave={row.original} />
            {row.original.decidedByName && row.original.decidedAt && (
              <Text size="xs" c="dimmed">
                {row.original.decidedByName}, {formatDateTime(row.original.decidedAt)}
              </Text>
            )}
            {row.original.reason && (
              <Text size="xs" c="dimmed" lineClamp={2}>
                {row.original.reason}
              </Text>
            )}
          </Stack>
        ),
      },
      {
        id: 'actions',
        header: () => <span className="fh-nowrap">Keputusan</span>,
        // Just the decision already in force is disabled, so it can be reversed but not repeated.
        // On an approved request the approve button is off, and the refuse button opens the dialog
        // with its replacement warning.
        cell: ({ row }) => (
          <Group gap={6} wrap="nowrap">
            <Button
              size="xs"
              color="green"
              variant={row.original.decision === 'approved' ? 'default' : 'filled'}
              disabled={row.original.decision === 'approved'}
              onClick={() => setDeciding({ leave: row.original, decision: 'approved' })}
              aria-label={`Setujui izin ${row.original.personName} ${formatDate(row.original.date)}`}
            >
              Setujui
            </Button>
            <Button
              size="xs"
              color="red"
              variant="light"
              disabled={row.original.decision === 'refused'}
              onClick={() => setDeciding({ leave: row.original, decision: 'refused' })}
              aria-label={`Tolak izin ${row.original.personName} ${formatDate(row.original.date)}`}
            >
              Tolak
            </Button>
          </Group>
        ),
      },
    ],
    [],
  );

  // The decision dialog is mounted only while a request is being decided, which gives it an empty
  // reason and no old error at each opening. The photo dialog stays mounted and is shown through
  // its opened prop, so its image is guarded against a null request.
  return (
    <Stack gap={0}>
      <PageHeader
        title="Izin"
        description="Pengajuan izin, sakit dan libur dari aplikasi: setujui atau tolak dengan alasan, dan lihat siapa yang tidak bekerja di kalender."
      />
      <FieldFilterBar state={filter} onChange={setFilter} withOutlet={false} withPeriod={false}>
        <MonthPickerInput
          label="Bulan"
          valueFormat="MMMM YYYY"
          value={month}
          onChange={(value) => value && setMonth(dayjs(value).startOf('month').format(DAY))}
          w={200}
        />
        <Stack gap={4}>
          <Text size="sm" fw={500} id="leave-state-label">
            Status
          </Text>
          <SegmentedControl
            aria-labelledby="leave-state-label"
            data={STATES}
            value={state}
            onChange={(value) => setState(value)}
          />
        </Stack>
      </FieldFilterBar>
      <Stack gap="lg">
        <DataTable
          label="Pengajuan izin"
          columns={columns}
          source={source}
          empty={
            <EmptyState title="Tidak ada pengajuan">
              Tidak ada pengajuan izin dengan status ini pada bulan ini.
            </EmptyState>
          }
        />
        <LeaveCalendar
          month={shownMonth}
          rows={calendar.data?.rows ?? []}
          more={(calendar.data?.next ?? null) !== null}
        />
      </Stack>
      {deciding && <DecisionDialog {...deciding} onClose={() => setDeciding(null)} />}
      <Modal
        opened={photo !== null}
        onClose={() => setPhoto(null)}
        title="Foto pengajuan izin"
        size="lg"
        centered
      >
        {photo?.photo && (
          <Image
            src={photoUrl(photo.photo)}
            alt={`Foto izin ${photo.personName}, ${formatDate(photo.date)}`}
            fit="contain"
            mah="70vh"
          />
        )}
      </Modal>
    </Stack>
  );
}
