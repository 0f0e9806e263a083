/*
 * Draws the flags raised on a person's field work as coloured badges and lets the viewer mark one
 * as seen with a remark. A badge holds just its own open state and mounts the dialog while that is
 * true. The dialog sends the remark, refreshes the field queries and then closes. The outline and
 * check mark of a seen flag come from the refreshed flag passed down again, not from state kept
 * here.
 */
import { Badge, Button, Group, Modal, Stack, Text, Textarea } from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { Flag, FlagKind } from '@fieldhub/contract';
import { fieldDaysApi } from '../../api/field_days';
import { formatDateTime } from '../../lib/format';
import { useApi } from '../../session/session';
import { ErrorAlert } from '../../ui/states';

export const FLAG_LABELS: Record<FlagKind, string> = {
  late: 'Terlambat',
  no_clock_out: 'Tanpa clock out',
  far: 'Jauh dari outlet',
  short_visit: 'Kunjungan singkat',
  not_visited: 'Tidak dikunjungi',
  photo_reuse: 'Foto dipakai ulang',
};

const COLORS: Record<FlagKind, string> = {
  late: 'orange',
  no_clock_out: 'red',
  far: 'grape',
  short_visit: 'yellow',
  not_visited: 'red',
  photo_reuse: 'pink',
};

/**
 * Builds the measured part of a badge's text: a far flag of 120 gives " · 120 m", a short_visit of
 * 4 gives " · 4 mnt". The test is against null, so a value of 0 is still written out. The other
 * kinds show their label alone even when they carry a value.
 */
function detail(flag: Flag): string {
  if (flag.value === null) return '';
  return flag.kind === 'far'
    ? ` · ${flag.value} m`
    : flag.kind === 'short_visit'
      ? ` · ${flag.value} mnt`
      : '';
}

/** A flag as a coloured badge; a click opens it to be marked seen with a remark. */
export function FlagBadge({ flag }: { flag: Flag }) {
  const [open, setOpen] = useState(false);
  const label = `${FLAG_LABELS[flag.kind]}${detail(flag)}`;
  return (
    <>
      <Badge
        component="button"
        type="button"
        color={COLORS[flag.kind]}
        variant={flag.seen ? 'outline' : 'light'}
        // The palette's own text is too faint on its tint to read: the tint tells the kind, the text is dark.
        c="dark.8"
        leftSection={flag.seen ? <IconCheck size={12} aria-hidden /> : undefined}
        onClick={() => setOpen(true)}
        tt="none"
        style={{ cursor: 'pointer', flexShrink: 0, maxWidth: 'none' }}
        aria-label={`${label}${flag.seen ? ', sudah dilihat' : ''}`}
        data-flag={flag.kind}
      >
        {label}
      </Badge>
      {open && <FlagDialog flag={flag} label={label} onClose={() => setOpen(false)} />}
    </>
  );
}

export function FlagBadges({ flags }: { flags: readonly Flag[] }) {
  if (flags.length === 0) return null;
  return (
    <Group gap={6} wrap="wrap">
      {flags.map((flag) => (
        <FlagBadge key={flag.id} flag={flag} />
      ))}
    </Group>
  );
}

function FlagDialog({ flag, label, onClose }: { flag: Flag; label: string; onClose(): void }) {
  const api = useApi();
  const queryClient = useQueryClient();
  // Starts from the remark already stored, so marking again edits it. The state is read once at
  // mount; the badge mounts a new dialog for each opening, so text left unsent on cancel is
  // dropped.
  const [remark, setRemark] = useState(flag.seen?.remark ?? '');
  const mark = useMutation({
    mutationFn: () => fieldDaysApi(api).markSeen(flag.id, remark),
    onSuccess: async () => {
      // Matches by prefix: the person's day and the visits table both have keys that start with
      // 'field', so both pick up the new mark. Awaiting it keeps the button loading until the
      // active queries have refetched, and the dialog closes over fresh data.
      await queryClient.invalidateQueries({ queryKey: ['field'] });
      onClose();
    },
  });
  return (
    <Modal opened onClose={onClose} title={label} centered>
      <Stack gap="sm">
        <Text size="sm">
          {flag.personName} · {flag.outletName}
          {flag.at ? ` · ${formatDateTime(flag.at)}` : ''}
        </Text>
        {flag.seen && (
          <Text size="sm" c="dimmed">
            Dilihat oleh {flag.seen.byName}, {formatDateTime(flag.seen.at)}
            {flag.seen.remark ? `: “${flag.seen.remark}”` : ''}
          </Text>
        )}
        <Textarea
          label="Catatan"
          placeholder="mis. sudah dikonfirmasi ke yang bersangkutan"
          maxLength={500}
          autosize
          minRows={2}
          value={remark}
          onChange={(e) => setRemark(e.currentTarget.value)}
        />
        <ErrorAlert message={mark.error?.message} />
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            Batal
          </Button>
          <Button onClick={() => mark.mutate()} loading={mark.isPending}>
            Tandai sudah dilihat
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
