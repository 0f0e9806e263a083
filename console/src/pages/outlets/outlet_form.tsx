/*
 * Adds or edits an outlet in a dialog. The outlet is copied into a draft that suits the inputs,
 * each change replaces one field of it, and saving converts the draft back into the API's input.
 * Success invalidates the outlet queries, shows a toast and closes. After a failure the error is
 * matched against the words listed for each field, so that a refusal appears beside its input
 * where possible and above the form otherwise.
 */
import { NumberInput, Select, SimpleGrid, TextInput } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { outletsApi } from '../../api/outlets';
import type { ConsoleOutlet, OutletInput } from '../../api/types';
import { useApi } from '../../session/session';
import { formRefusal } from '../../ui/form_refusal';
import { useToast } from '../../ui/toast';
import { FIELDS } from '@fieldhub/contract';
import { useMasterOptions } from '../master/master_options';
import { FormDialog } from '../../ui/form_dialog';

// The names the server's rules use for each field (the phone's labels, and the first word its
// "tidak boleh kosong" sentences start with).
const REFUSAL_WORDS = {
  code: [FIELDS.outletCode.label, 'Kode'],
  name: [FIELDS.outletName.label, 'Nama'],
  channelId: ['Channel'],
  cityId: ['Kota'],
  branch: [FIELDS.branch.label],
  address: [FIELDS.address.label, 'Alamat'],
  phone: [FIELDS.phone.label],
  latitude: ['Lokasi', 'Lintang'],
  longitude: ['Bujur'],
} as const;

/**
 * OutletInput loosened to what the inputs can hold. The selects work with a string or null, and
 * NumberInput reports a string while it is empty or its text is not yet a number. These four
 * fields become numbers again on save; the others keep the API's types.
 */
type Draft = Omit<OutletInput, 'channelId' | 'cityId' | 'latitude' | 'longitude'> & {
  channelId: string | null;
  cityId: string | null;
  latitude: number | string;
  longitude: number | string;
};

/**
 * Builds the starting draft, with blanks when there is no outlet. Ids are tested with `!= null`,
 * which covers null and undefined: 7 becomes '7', and a missing id becomes null, the select's
 * empty value. The coordinates use `??`, so a latitude of 0, on the equator, stays 0; `||` would
 * blank it.
 */
function draftOf(outlet: ConsoleOutlet | null): Draft {
  return {
    code: outlet?.code ?? '',
    name: outlet?.name ?? '',
    branch: outlet?.branch ?? '',
    address: outlet?.address ?? '',
    phone: outlet?.phone ?? '',
    channelId: outlet?.channelId != null ? String(outlet.channelId) : null,
    cityId: outlet?.cityId != null ? String(outlet.cityId) : null,
    latitude: outlet?.latitude ?? '',
    longitude: outlet?.longitude ?? '',
  };
}

/** The server holds the rules (the phone's registration follows the same); the form only shows its refusals. */
export function OutletForm({ outlet, onClose }: { outlet: ConsoleOutlet | null; onClose(): void }) {
  const api = useApi();
  const toast = useToast();
  const queryClient = useQueryClient();
  // Both lists hold at most 100 entries that are not retired and are cached for five minutes, so
  // reopening the form soon does not ask the server again.
  const channels = useMasterOptions('channels');
  const cities = useMasterOptions('cities');
  // The function form makes draftOf run on the first render only. A later change of the outlet
  // prop does not reset what the user has typed.
  const [draft, setDraft] = useState<Draft>(() => draftOf(outlet));
  // Updates from the previous draft, so two changes before the next render both survive. K ties
  // the value's type to the field: a number is accepted for latitude but not for name.
  const set = <K extends keyof Draft>(key: K, value: Draft[K]) => setDraft((d) => ({ ...d, [key]: value }));

  const save = useMutation({
    mutationFn: () => {
      // The spread has to come first, so that the converted fields after it replace the draft's
      // strings; a channelId of '12' is sent as 12.
      const input: OutletInput = {
        ...draft,
        code: draft.code.trim(),
        channelId: Number(draft.channelId),
        cityId: Number(draft.cityId),
        latitude: Number(draft.latitude),
        longitude: Number(draft.longitude),
      };
      return outlet ? outletsApi(api).edit(outlet.id, input) : outletsApi(api).add(input);
    },
    onSuccess: async (saved) => {
      // Awaited before closing, so an active outlet list has been refetched by the time the dialog
      // goes away.
      await queryClient.invalidateQueries({ queryKey: ['outlets'] });
      // The name comes from the server's answer, so the toast shows what was stored.
      toast(outlet ? `Outlet ${saved.name} disimpan.` : `Outlet ${saved.name} ditambahkan.`);
      onClose();
    },
  });
  const refusal = formRefusal(save.error, REFUSAL_WORDS);
  const fieldError = refusal.on;
  const unplaced = refusal.above;

  return (
    <FormDialog
      title={outlet ? 'Ubah outlet' : 'Tambah outlet'}
      size="lg"
      refusal={unplaced}
      submitLabel={outlet ? 'Simpan' : 'Tambah'}
      busy={save.isPending}
      onSubmit={() => save.mutate()}
      onClose={onClose}
    >
      <SimpleGrid cols={{ base: 1, sm: 2 }}>
        <TextInput
          label={FIELDS.outletCode.label}
          required
          data-autofocus
          value={draft.code}
          error={fieldError('code')}
          onChange={(e) => set('code', e.currentTarget.value)}
        />
        <TextInput
          label={FIELDS.outletName.label}
          required
          value={draft.name}
          error={fieldError('name')}
          onChange={(e) => set('name', e.currentTarget.value)}
        />
        <Select
          label="Channel"
          required
          searchable
          data={channels}
          value={draft.channelId}
          error={fieldError('channelId')}
          onChange={(value) => set('channelId', value)}
        />
        <Select
          label="Kota"
          required
          searchable
          data={cities}
          value={draft.cityId}
          error={fieldError('cityId')}
          onChange={(value) => set('cityId', value)}
        />
        <TextInput
          label={FIELDS.branch.label}
          required
          value={draft.branch}
          error={fieldError('branch')}
          onChange={(e) => set('branch', e.currentTarget.value)}
        />
        <TextInput
          label={FIELDS.phone.label}
          required
          inputMode="numeric"
          value={draft.phone}
          error={fieldError('phone')}
          onChange={(e) => set('phone', e.currentTarget.value)}
        />
      </SimpleGrid>
      <TextInput
        label={FIELDS.address.label}
        required
        value={draft.address}
        error={fieldError('address')}
        onChange={(e) => set('address', e.currentTarget.value)}
      />
      <SimpleGrid cols={2}>
        <NumberInput
          label="Lintang"
          required
          decimalScale={7}
          hideControls
          value={draft.latitude}
          error={fieldError('latitude')}
          onChange={(value) => set('latitude', value)}
        />
        <NumberInput
          label="Bujur"
          required
          decimalScale={7}
          hideControls
          value={draft.longitude}
          error={fieldError('longitude')}
          onChange={(value) => set('longitude', value)}
        />
      </SimpleGrid>
    </FormDialog>
  );
}
