/*
 * Edits the hour at which work starts and the minutes of grace before a clock-in counts as late.
 * The stored setting is fetched, copied into two local fields, changed there and sent back on
 * submit. The form appears only once the setting has loaded, so the defaults below can't be saved
 * over it. After a save, the answer replaces the cached setting and the 'today' queries are
 * refreshed.
 */
import { Button, Group, NumberInput, Paper, Stack, Text } from '@mantine/core';
import { TimeInput } from '@mantine/dates';
import { WORKDAY_GRACE_MAX } from '@fieldhub/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { todayApi } from '../../api/today';
import { useApi } from '../../session/session';
import { formRefusal } from '../../ui/form_refusal';
import { PageHeader } from '../../ui/page_header';
import { ErrorAlert, ErrorState, PageLoader } from '../../ui/states';
import { useToast } from '../../ui/toast';

// Whole minutes within the server's bounds, typed or stepped.
const GRACE_LIMITS = { min: 0, max: WORKDAY_GRACE_MAX, allowDecimal: false, allowNegative: false } as const;

/**
 * Loading, error and form are tested separately and not as one chain: if a later refetch fails,
 * the error appears above a form that still has its data.
 */
export default function WorkdayPage() {
  const api = useApi();
  const toast = useToast();
  const queryClient = useQueryClient();
  const workday = useQuery({ queryKey: ['workday'], queryFn: () => todayApi(api).workday() });
  const [startsAt, setStartsAt] = useState('');
  // Starts empty and not at 0, because 0 is a valid grace period and would look like a real
  // setting.
  const [grace, setGrace] = useState<number | string>('');
  // Runs when the query's data changes, so it fills the fields after loading and again when a save
  // returns different values.
  useEffect(() => {
    if (!workday.data) return;
    setStartsAt(workday.data.startsAt);
    setGrace(workday.data.graceMinutes);
  }, [workday.data]);

  const save = useMutation({
    // The conversion to a number only satisfies the type: submitting requires graceValid, which
    // accepts numbers alone.
    mutationFn: () => todayApi(api).setWorkday({ startsAt, graceMinutes: Number(grace) }),
    onSuccess: async (saved) => {
      // Stores the server's answer directly, so the setting needs no second fetch.
      queryClient.setQueryData(['workday'], saved);
      // Who counts as late today follows the new setting.
      await queryClient.invalidateQueries({ queryKey: ['today'] });
      toast('Jam kerja disimpan.');
    },
  });
  // Divides a failed save between the inputs and the alert: on() gives the text for one field,
  // above the text for the top of the form.
  const refusal = formRefusal(save.error, { startsAt: ['Jam mulai'], grace: ['Toleransi'] });
  // The type test comes first because Number('') is 0, and a cleared field would otherwise pass as
  // no grace at all. So 0 is valid, while '', 2.5 and -1 are not. An empty field disables the
  // button without showing an error.
  const graceValid =
    typeof grace === 'number' && Number.isInteger(grace) && grace >= 0 && grace <= WORKDAY_GRACE_MAX;

  return (
    <>
      <PageHeader
        title="Jam Kerja"
        description="Clock in setelah jam mulai ditambah toleransi dihitung terlambat, di halaman Hari Ini dan di laporan."
      />
      {workday.isPending && <PageLoader />}
      {workday.isError && (
        <ErrorState message={workday.error.message} onRetry={() => void workday.refetch()} />
      )}
      {workday.data && (
        <Paper withBorder radius="md" p="lg" maw={520}>
          <form
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              save.mutate();
            }}
          >
            <Stack gap="md">
              <ErrorAlert message={refusal.above} />
              <TimeInput
                label="Jam mulai kerja"
                required
                value={startsAt}
                onChange={(event) => setStartsAt(event.currentTarget.value)}
                error={refusal.on('startsAt')}
              />
              <NumberInput
                label="Toleransi keterlambatan (menit)"
                description={`0 sampai ${WORKDAY_GRACE_MAX} menit`}
                required
                {...GRACE_LIMITS}
                value={grace}
                onChange={setGrace}
                error={
                  refusal.on('grace') ??
                  (graceValid || grace === '' ? undefined : `Isi 0 sampai ${WORKDAY_GRACE_MAX} menit`)
                }
              />
              <Text size="sm" c="dimmed">
                Terlambat mulai pukul {startsAt || '–'} lewat {graceValid ? grace : '–'} menit.
              </Text>
              <Group justify="flex-end">
                <Button type="submit" loading={save.isPending} disabled={!startsAt || !graceValid}>
                  Simpan
                </Button>
              </Group>
            </Stack>
          </form>
        </Paper>
      )}
    </>
  );
}
