import {
  Alert,
  Button,
  Group,
  Modal,
  NumberInput,
  Select,
  SimpleGrid,
  Stack,
  TextInput,
} from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { ApiError } from '../../api/client';
import { outletsApi } from '../../api/outlets';
import type { ConsoleOutlet, OutletInput } from '../../api/types';
import { useApi } from '../../session/session';
import { useToast } from '../../ui/toast';
import { useMasterOptions } from '../master/master_options';

type Draft = Omit<OutletInput, 'channelId' | 'cityId' | 'latitude' | 'longitude'> & {
  channelId: string | null;
  cityId: string | null;
  latitude: number | string;
  longitude: number | string;
};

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
  const channels = useMasterOptions('channels');
  const cities = useMasterOptions('cities');
  const [draft, setDraft] = useState<Draft>(() => draftOf(outlet));
  const set = <K extends keyof Draft>(key: K, value: Draft[K]) => setDraft((d) => ({ ...d, [key]: value }));

  const save = useMutation({
    mutationFn: () => {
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
      await queryClient.invalidateQueries({ queryKey: ['outlets'] });
      toast(outlet ? `Outlet ${saved.name} disimpan.` : `Outlet ${saved.name} ditambahkan.`);
      onClose();
    },
  });
  const error = save.error instanceof ApiError ? save.error : null;
  const fieldError = (...names: string[]) => names.map((name) => error?.fields[name]).find(Boolean);
  const unplaced = error && Object.keys(error.fields).length === 0 ? error.message : null;

  function handleSubmit(event: FormEvent) {
    event.preventDefault();
    save.mutate();
  }

  return (
    <Modal opened onClose={onClose} title={outlet ? 'Ubah outlet' : 'Tambah outlet'} size="lg" centered>
      <form onSubmit={handleSubmit} noValidate>
        <Stack gap="md">
          {unplaced && (
            <Alert color="red" variant="light" role="alert">
              {unplaced}
            </Alert>
          )}
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <TextInput
              label="Kode outlet"
              required
              data-autofocus
              value={draft.code}
              error={fieldError('code')}
              onChange={(e) => set('code', e.currentTarget.value)}
            />
            <TextInput
              label="Nama outlet"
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
              error={fieldError('channelId', 'channel_id')}
              onChange={(value) => set('channelId', value)}
            />
            <Select
              label="Kota"
              required
              searchable
              data={cities}
              value={draft.cityId}
              error={fieldError('cityId', 'city_id')}
              onChange={(value) => set('cityId', value)}
            />
            <TextInput
              label="Cabang"
              required
              value={draft.branch}
              error={fieldError('branch')}
              onChange={(e) => set('branch', e.currentTarget.value)}
            />
            <TextInput
              label="Nomor HP"
              required
              inputMode="numeric"
              value={draft.phone}
              error={fieldError('phone')}
              onChange={(e) => set('phone', e.currentTarget.value)}
            />
          </SimpleGrid>
          <TextInput
            label="Alamat"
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
          <Group justify="flex-end" mt="sm">
            <Button variant="default" onClick={onClose}>
              Batal
            </Button>
            <Button type="submit" loading={save.isPending}>
              {outlet ? 'Simpan' : 'Tambah'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
