/*
 * Adds or edits one entry of a master kind in a dialog. The fields are local state seeded from the
 * entry, trimmed on submit and sent through a mutation. Success refreshes the kind's queries,
 * shows a toast and closes the dialog; a failure leaves it open and splits the error between the
 * fields and the top of the form.
 */
import { TextInput } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { masterApi } from '../../api/master';
import type { MasterEntry, MasterKind } from '../../api/types';
import { useApi } from '../../session/session';
import { formRefusal } from '../../ui/form_refusal';
import { useToast } from '../../ui/toast';
import { KIND_LABELS } from './master_kinds';
import { FormDialog } from '../../ui/form_dialog';

export function MasterForm({
  kind,
  entry,
  onClose,
}: {
  kind: MasterKind;
  /**
   * Null makes the form add a new entry instead of editing.
   */
  entry: MasterEntry | null;
  onClose(): void;
}) {
  const api = useApi();
  const toast = useToast();
  const queryClient = useQueryClient();
  const products = kind === 'products';
  // The initial values are read on mount only, so showing another entry takes a fresh mount.
  const [name, setName] = useState(entry?.name ?? '');
  const [code, setCode] = useState(entry?.code ?? '');
  const [price, setPrice] = useState(entry?.price ?? '');

  const save = useMutation({
    mutationFn: () => {
      // Code and price are sent only for products, since the other kinds show no inputs for them.
      const input = products
        ? { name: name.trim(), code: code.trim(), price: price.trim() }
        : { name: name.trim() };
      return entry ? masterApi(api, kind).edit(entry.id, input) : masterApi(api, kind).add(input);
    },
    onSuccess: async () => {
      // A key prefix: for cities it matches the filtered lists and also ['master', 'cities',
      // 'options'], which feeds the selects in other forms.
      await queryClient.invalidateQueries({ queryKey: ['master', kind] });
      toast(entry ? 'Perubahan disimpan.' : `${KIND_LABELS[kind].one} ditambahkan.`);
      onClose();
    },
  });
  const refusal = formRefusal(save.error, { code: ['Kode'], name: ['Nama'], price: ['Harga'] });

  const label = KIND_LABELS[kind].one.toLowerCase();
  return (
    <FormDialog
      title={entry ? `Ubah ${label}` : `Tambah ${label}`}
      refusal={refusal.above}
      submitLabel={entry ? 'Simpan' : 'Tambah'}
      busy={save.isPending}
      disabled={!name.trim()}
      onSubmit={() => save.mutate()}
      onClose={onClose}
    >
      {products && (
        <TextInput
          label="Kode produk"
          required
          value={code}
          error={refusal.on('code')}
          onChange={(e) => setCode(e.currentTarget.value)}
        />
      )}
      <TextInput
        label="Nama"
        required
        data-autofocus
        value={name}
        error={refusal.on('name')}
        onChange={(e) => setName(e.currentTarget.value)}
      />
      {products && (
        <TextInput
          label="Harga"
          inputMode="decimal"
          value={price}
          error={refusal.on('price')}
          onChange={(e) => setPrice(e.currentTarget.value)}
        />
      )}
    </FormDialog>
  );
}
