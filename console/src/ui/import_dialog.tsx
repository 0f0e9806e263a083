/*
 * Takes a CSV import from choosing a file to the server's verdict. The file is read into `text`,
 * previewed, and handed to the caller's `send`, which gives back an import id. Setting that id is
 * the turning point: it hides the file input and the send button and starts a status query that
 * polls until the import is done or refused. A finished import marks the caller's cached lists
 * stale, while a refused one shows the rejected lines and offers to start over.
 */
import {
  Alert,
  Button,
  FileInput,
  Group,
  Modal,
  Progress,
  ScrollArea,
  Stack,
  Table,
  Text,
} from '@mantine/core';
import { IconFileTypeCsv } from '@tabler/icons-react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Papa from 'papaparse';
import { useEffect, useState } from 'react';
import { ApiError } from '../api/client';
import { importsApi } from '../api/outlets';
import type { ImportStatus } from '../api/types';
import { formatCount } from '../lib/format';
import { useApi } from '../session/session';
import { ErrorAlert } from './states';

const PREVIEW_ROWS = 5;
const POLL_MS = 700;

interface Preview {
  header: string[];
  rows: string[][];
  /**
   * Data rows in the whole file, without the header. A quoted cell may contain line breaks, so
   * this can be lower than the number of lines a text editor shows.
   */
  lines: number;
}

/** The file's first lines as the server will read them, so a wrong file is caught before it is sent. */
function preview(text: string): Preview {
  // No delimiter is given, so Papa Parse works it out from the text.
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
  // The first row is taken as the header whatever it contains. A header with 12 rows below it
  // gives 5 rows to show and 12 as `lines`; an empty file gives no header, no rows and 0.
  const [header = [], ...rows] = parsed.data;
  return { header, rows: rows.slice(0, PREVIEW_ROWS), lines: rows.length };
}

interface Props {
  title: string;
  columns: readonly string[];
  /**
   * Starts the import and resolves with its id. A rejection is shown in the dialog, and the file
   * stays chosen for another try.
   */
  send(csv: string): Promise<{ importId: string }>;
  /** The cached lists the import may change. */
  invalidates: string[];
  onClose(): void;
}

export function ImportDialog({ title, columns, send, invalidates, onClose }: Props) {
  const api = useApi();
  const queryClient = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  const [text, setText] = useState<string | null>(null);
  const [importId, setImportId] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const status = useQuery({
    queryKey: ['import', importId],
    // `enabled` holds the query back until there is an id; the fallback only satisfies the
    // parameter's type.
    queryFn: () => importsApi(api).state(importId ?? ''),
    enabled: importId !== null,
    // Either final state stops the polling. Before the first answer the state is undefined, which
    // keeps it going.
    refetchInterval: (query) => {
      const state = query.state.data?.state;
      return state === 'done' || state === 'refused' ? false : POLL_MS;
    },
  });
  const finished = status.data?.state === 'done' || status.data?.state === 'refused';
  const applied = status.data?.state === 'done';
  // Effects compare dependencies by identity, so an array written inline by the caller would look
  // new on each render and invalidate the lists again and again. The joined text stays equal:
  // `['outlets', 'plans']` becomes "outlets plans" and is split again in the effect. A key must
  // therefore contain no space.
  const stale = invalidates.join(' ');
  useEffect(() => {
    if (!applied) return;
    // Query keys match by prefix, so `['outlets']` also covers entries with filters or page
    // positions after that first part.
    for (const key of stale.split(' ')) void queryClient.invalidateQueries({ queryKey: [key] });
  }, [applied, stale, queryClient]);

  // The earlier import id and error go before the file is read, and `text` follows once reading
  // ends. Clearing the input passes null, which removes the preview too.
  async function handleFile(chosen: File | null) {
    setFile(chosen);
    setImportId(null);
    setError(null);
    setText(chosen ? await chosen.text() : null);
  }

  async function handleSend() {
    if (text === null) return;
    setSending(true);
    setError(null);
    try {
      // On success the id takes the send button away. On failure it stays null, so the button
      // returns and the same text can be sent again.
      setImportId((await send(text)).importId);
    } catch (failure) {
      // `String` also copes with a thrown value that is not an `Error`.
      setError(failure instanceof ApiError ? failure.message : String(failure));
    } finally {
      setSending(false);
    }
  }

  function handleAgain() {
    setImportId(null);
    void handleFile(null);
  }

  // Null until a file has been read. Sending is disabled both then and for a file with only a
  // header, whose `lines` is 0.
  const shown = text === null ? null : preview(text);
  return (
    <Modal opened onClose={onClose} title={title} size="xl" centered>
      <Stack gap="md">
        <Text size="sm" c="dimmed">
          Kolom berurutan: <b>{columns.join(', ')}</b>. Setiap baris diperiksa lebih dulu; bila ada satu baris
          yang ditolak, tidak ada yang disimpan.
        </Text>
        {importId === null && (
          <FileInput
            label="Berkas CSV"
            placeholder="Pilih berkas .csv"
            accept=".csv,text/csv"
            leftSection={<IconFileTypeCsv size={18} />}
            value={file}
            onChange={(chosen) => void handleFile(chosen)}
            clearable
          />
        )}
        {shown && importId === null && <PreviewTable preview={shown} />}
        <ErrorAlert message={error} />
        {status.data && <ImportReport status={status.data} />}
        <ErrorAlert message={status.error?.message} />
        <Group justify="flex-end">
          {finished && status.data?.state === 'refused' && (
            <Button variant="default" onClick={handleAgain}>
              Pilih berkas lain
            </Button>
          )}
          <Button variant={finished ? 'filled' : 'default'} onClick={onClose}>
            {finished ? 'Selesai' : 'Tutup'}
          </Button>
          {importId === null && (
            <Button onClick={() => void handleSend()} loading={sending} disabled={!shown?.lines}>
              Impor {shown ? `${formatCount(shown.lines)} baris` : ''}
            </Button>
          )}
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Cells and headers are keyed by position, since names and values in a file may repeat. For 12
 * rows the heading counts 5 of 12, for 3 rows 3 of 3.
 */
function PreviewTable({ preview: { header, rows, lines } }: { preview: Preview }) {
  return (
    <Stack gap={6}>
      <Text size="sm" fw={600}>
        Pratinjau ({formatCount(Math.min(lines, PREVIEW_ROWS))} dari {formatCount(lines)} baris)
      </Text>
      <ScrollArea>
        <Table withTableBorder fz="xs" aria-label="Pratinjau berkas">
          <Table.Thead>
            <Table.Tr>
              {header.map((name, index) => (
                <Table.Th key={index}>{name}</Table.Th>
              ))}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((row, index) => (
              <Table.Tr key={index}>
                {row.map((cell, column) => (
                  <Table.Td key={column}>{cell}</Table.Td>
                ))}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollArea>
    </Stack>
  );
}

/**
 * Typed over the whole set of states, so a state added to `ImportStatus` does not compile until it
 * has a label here.
 */
const STATE_LABELS: Record<ImportStatus['state'], string> = {
  checking: 'Memeriksa baris…',
  applying: 'Menyimpan…',
  done: 'Impor selesai',
  refused: 'Impor ditolak',
};

function ImportReport({ status }: { status: ImportStatus }) {
  // A total of 0 would divide by zero, so it counts as 0 percent. 37 of 120 rows gives 30.8,
  // rounded to 31.
  const percent = status.total > 0 ? Math.round((status.processed / status.total) * 100) : 0;
  const running = status.state === 'checking' || status.state === 'applying';
  // A finished import draws a full bar whatever the counts say, while a refused one keeps the
  // percentage it reached, in red. Rejected rows are keyed by line and reason together, so two
  // different errors on one line stay distinct.
  return (
    <Stack gap="sm" role="status" aria-live="polite">
      <Group justify="space-between">
        <Text fw={600}>{STATE_LABELS[status.state]}</Text>
        <Text size="sm" c="dimmed">
          {formatCount(status.processed)} / {formatCount(status.total)} baris
        </Text>
      </Group>
      <Progress
        value={status.state === 'done' ? 100 : percent}
        color={status.state === 'refused' ? 'red' : 'green'}
        animated={running}
        aria-label="Kemajuan impor"
      />
      {status.state === 'done' && (
        <Alert color="green" variant="light">
          {formatCount(status.added)} baru ditambahkan, {formatCount(status.updated)} diperbarui.
        </Alert>
      )}
      {status.state === 'refused' && (
        <>
          <Alert color="red" variant="light">
            {formatCount(status.errors.length)} baris ditolak. Tidak ada yang disimpan; perbaiki berkas lalu
            impor lagi.
          </Alert>
          <ScrollArea.Autosize mah={260}>
            <Table withTableBorder striped fz="sm" aria-label="Baris yang ditolak">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th w={90}>Baris</Table.Th>
                  <Table.Th>Alasan</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {status.errors.map((error) => (
                  <Table.Tr key={`${error.line}-${error.reason}`}>
                    <Table.Td>{error.line}</Table.Td>
                    <Table.Td>{error.reason}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </ScrollArea.Autosize>
        </>
      )}
    </Stack>
  );
}
