/*
 * Assigns outlets to a merchandiser or releases them, in a modal. The user picks a person, a
 * direction and a scope; the mutation sends either the ticked ids or the filter. On success the
 * outlet queries are invalidated, a toast gives the count from the server's answer and the parent
 * is told that the work is done. On failure the modal stays open with the message at the top.
 */
import { Button, Group, Modal, Radio, SegmentedControl, Select, Stack, Text } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { outletsApi } from '../../api/outlets';
import type { OutletFilter } from '../../api/types';
import { formatCount, formatTotal } from '../../lib/format';
import { useApi } from '../../session/session';
import { useToast } from '../../ui/toast';
import { usePeopleOptions } from '../people/people_options';
import { ErrorAlert } from '../../ui/states';

interface Props {
  /**
   * May be empty; the radio for ticked rows is then disabled.
   */
  selectedIds: number[];
  filter: OutletFilter;
  /**
   * Only shown beside the filter choice; it is not part of the request.
   */
  total: number;
  /**
   * `done` is true after a successful assignment and false on cancel or close, so the parent can
   * tell whether to drop its selection.
   */
  onClose(done: boolean): void;
}

/** Either the rows ticked on this page or the filter's whole result, which the server walks itself. */
export function AssignDialog({ selectedIds, filter, total, onClose }: Props) {
  const api = useApi();
  const toast = useToast();
  const queryClient = useQueryClient();
  const people = usePeopleOptions('merchandiser');
  // Held as text because the select works with strings, and made a number on sending. While it is
  // null the submit button is disabled.
  const [userId, setUserId] = useState<string | null>(null);
  const [mode, setMode] = useState<'add' | 'remove'>('add');
  // Worked out once, on mount: two ticked rows start on 'selected', none on 'filter'.
  const [scope, setScope] = useState<'selected' | 'filter'>(selectedIds.length > 0 ? 'selected' : 'filter');

  const assign = useMutation({
    // Exactly one of outletIds and filter goes into the request, never both, so the scope is
    // unambiguous.
    mutationFn: () =>
      outletsApi(api).assign({
        userId: Number(userId),
        mode,
        ...(scope === 'selected' ? { outletIds: selectedIds } : { filter }),
      }),
    onSuccess: async ({ count }) => {
      await queryClient.invalidateQueries({ queryKey: ['outlets'] });
      toast(
        mode === 'add'
          ? `${formatCount(count)} outlet ditugaskan.`
          : `${formatCount(count)} outlet dilepas dari penugasan.`,
      );
      onClose(true);
    },
  });

  return (
    <Modal opened onClose={() => onClose(false)} title="Tugaskan outlet" centered>
      <Stack gap="md">
        <ErrorAlert message={assign.error?.message} />
        <Select
          label="Merchandiser"
          placeholder="Pilih merchandiser"
          searchable
          required
          data={people.options}
          value={userId}
          onChange={setUserId}
          nothingFoundMessage="Tidak ada merchandiser"
        />
        <SegmentedControl
          aria-label="Jenis penugasan"
          fullWidth
          value={mode}
          onChange={(value) => setMode(value === 'remove' ? 'remove' : 'add')}
          data={[
            { value: 'add', label: 'Tugaskan' },
            { value: 'remove', label: 'Lepaskan' },
          ]}
        />
        <Radio.Group
          label="Outlet"
          value={scope}
          onChange={(value) => setScope(value === 'selected' ? 'selected' : 'filter')}
        >
          <Stack gap="xs" mt="xs">
            <Radio
              value="selected"
              disabled={selectedIds.length === 0}
              label={`Yang dipilih (${formatCount(selectedIds.length)})`}
            />
            <Radio value="filter" label={`Semua hasil filter (${formatTotal(total)})`} />
          </Stack>
        </Radio.Group>
        <Text size="xs" c="dimmed">
          Ponsel merchandiser menampilkan outlet yang ditugaskan pada pemuatan berikutnya.
        </Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => onClose(false)}>
            Batal
          </Button>
          <Button onClick={() => assign.mutate()} loading={assign.isPending} disabled={!userId}>
            {mode === 'add' ? 'Tugaskan' : 'Lepaskan'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
