/*
 * Shows activity photos as a paged grid of cards, filtered by the shared field filter and a tag,
 * with a modal for the full-size view. The filter is turned into a query that may be null, in
 * which case the list is not enabled. Unlike pages that hand the whole source to DataTable, this
 * one takes list and paging apart: it picks the body from the list state itself and draws its own
 * Pager. Clicking a card stores that photo in state, which opens the modal.
 */
import { PHOTO_TAGS, type ActivityPhotoEntry } from '@fieldhub/contract';
import {
  Badge,
  Card,
  Group,
  Image,
  Modal,
  Paper,
  SimpleGrid,
  Skeleton,
  Stack,
  Text,
  UnstyledButton,
} from '@mantine/core';
import { useState } from 'react';
import { fieldWorkApi, photoUrl } from '../../api/field_work';
import { formatDateTime } from '../../lib/format';
import { Pager } from '../../ui/data_table';
import { useApi } from '../../session/session';
import { FilterSelect } from '../../ui/filters';
import { useKeysetList } from '../../ui/keyset_pages';
import { PageHeader } from '../../ui/page_header';
import { EmptyState, ErrorState } from '../../ui/states';
import { FieldFilterBar, fieldQuery, useFieldFilter } from '../field/field_filters';

/**
 * 24 divides evenly by the grid's 2, 3 and 4 columns, so a full page makes 12, 8 or 6 complete
 * rows with no gap at the end.
 */
const PAGE_SIZE = 24;
const TAGS = PHOTO_TAGS.map((tag) => ({ value: tag, label: tag }));

/**
 * Doubles as accessible text and visible caption: it labels the card button and is both the alt
 * text and the text line in the modal. The || also replaces an empty tag, not just a missing one.
 */
function caption(photo: ActivityPhotoEntry): string {
  return `${photo.tag || 'Tanpa kategori'} di ${photo.outletName}, oleh ${photo.personName}, ${formatDateTime(photo.at)}`;
}

/**
 * The thumbnail's alt is empty on purpose, since the button around it already carries the caption
 * and a screen reader would otherwise read it twice.
 */
function PhotoCard({ photo, onOpen }: { photo: ActivityPhotoEntry; onOpen(): void }) {
  return (
    <Card withBorder radius="md" padding={0}>
      <UnstyledButton onClick={onOpen} aria-label={`Lihat foto ukuran penuh: ${caption(photo)}`}>
        <Image src={photoUrl(photo.photo)} alt="" h={180} fit="cover" loading="lazy" />
      </UnstyledButton>
      <Stack gap={2} p="sm">
        <Group justify="space-between" gap="xs" wrap="nowrap">
          <Text size="sm" fw={600} lineClamp={1}>
            {photo.outletName}
          </Text>
          {photo.tag && (
            <Badge size="sm" variant="light" style={{ flexShrink: 0 }}>
              {photo.tag}
            </Badge>
          )}
        </Group>
        <Text size="xs" c="dimmed" lineClamp={1}>
          {photo.personName} · {formatDateTime(photo.at)}
        </Text>
        {photo.description && (
          <Text size="xs" lineClamp={2}>
            {photo.description}
          </Text>
        )}
      </Stack>
    </Card>
  );
}

export default function PhotosPage() {
  const api = useApi();
  const [filter, setFilter] = useFieldFilter(7);
  const [tag, setTag] = useState<string | null>(null);
  // Holds the whole entry rather than its id, so the open photo does not depend on the list still
  // containing it after a refetch.
  const [open, setOpen] = useState<ActivityPhotoEntry | null>(null);
  const field = fieldQuery(filter);
  // Stays null when fieldQuery returns null; otherwise the tag is added, with a cleared choice
  // sent as undefined.
  const query = field && { ...field, tag: tag ?? undefined };
  const { list, paging } = useKeysetList({
    queryKey: ['photos', query],
    pageSize: PAGE_SIZE,
    enabled: query !== null,
    // The fallback range is there for the type checker, because enabled is false whenever query is
    // null.
    fetch: (after) =>
      fieldWorkApi(api).photos({
        ...(query ?? { from: '', to: '' }),
        after: after ?? undefined,
        limit: PAGE_SIZE,
      }),
  });
  const rows = list.data?.rows;

  // The order matters. An error wins even if earlier rows are still cached, and missing rows mean
  // loading or a disabled query, so both show the skeleton. Only after those checks can
  // rows.length be read to tell an empty result from a filled one.
  let body;
  if (list.error) body = <ErrorState message={list.error.message} onRetry={() => void list.refetch()} />;
  else if (!rows)
    body = (
      <SimpleGrid cols={{ base: 2, md: 3, xl: 4 }} spacing="md">
        {Array.from({ length: 8 }, (_, index) => (
          <Skeleton key={index} h={250} radius="md" />
        ))}
      </SimpleGrid>
    );
  else if (rows.length === 0)
    body = (
      <EmptyState title="Belum ada foto">
        Foto aktivitas yang dikirim dari aplikasi pada periode ini tampil di sini.
      </EmptyState>
    );
  else
    body = (
      <section aria-label="Foto aktivitas" aria-busy={list.isFetching}>
        <SimpleGrid cols={{ base: 2, md: 3, xl: 4 }} spacing="md">
          {rows.map((photo) => (
            <PhotoCard key={photo.id} photo={photo} onOpen={() => setOpen(photo)} />
          ))}
        </SimpleGrid>
      </section>
    );

  return (
    <Stack gap={0}>
      <PageHeader
        title="Galeri Foto"
        description="Foto aktivitas dari kunjungan, menurut kategori, outlet, orang dan periode."
      />
      <FieldFilterBar state={filter} onChange={setFilter}>
        <FilterSelect
          label="Kategori"
          placeholder="Semua kategori"
          data={TAGS}
          value={tag}
          onChange={setTag}
          w={200}
        />
      </FieldFilterBar>
      {body}
      {rows && rows.length > 0 && (
        <Paper withBorder radius="md" mt="md">
          <Pager paging={paging} shown={rows.length} />
        </Paper>
      )}
      <Modal
        opened={open !== null}
        onClose={() => setOpen(null)}
        size="xl"
        centered
        title={open?.outletName ?? ''}
      >
        {open && (
          <Stack gap="sm">
            <Image src={photoUrl(open.photo)} alt={caption(open)} fit="contain" mah="70vh" />
            <Text size="sm">{caption(open)}</Text>
            {open.description && <Text size="sm">{open.description}</Text>}
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}
