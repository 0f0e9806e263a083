import { Button } from '@mantine/core';
import { IconDownload, IconFileSpreadsheet, IconUpload } from '@tabler/icons-react';
import type { ExportFormat } from '../api/types';

const DOWNLOADS: readonly { format: ExportFormat; label: string; Icon: typeof IconDownload }[] = [
  { format: 'csv', label: 'Unduh CSV', Icon: IconDownload },
  { format: 'xlsx', label: 'Unduh Excel', Icon: IconFileSpreadsheet },
];

/**
 * A list's file buttons. A download is a plain link: the browser takes the server's stream with the session
 * cookie, so a large file never passes through the page. `exportUrl` is null while there is nothing to export.
 */
export function CsvActions({
  onImport,
  exportUrl,
}: {
  onImport?: () => void;
  exportUrl: ((format: ExportFormat) => string) | null;
}) {
  return (
    <>
      {onImport && (
        <Button variant="default" leftSection={<IconUpload size={16} />} onClick={onImport}>
          Impor CSV
        </Button>
      )}
      {DOWNLOADS.map(({ format, label, Icon }) => (
        <Button
          key={format}
          variant="default"
          component="a"
          href={exportUrl?.(format)}
          download
          disabled={exportUrl === null}
          leftSection={<Icon size={16} />}
        >
          {label}
        </Button>
      ))}
    </>
  );
}
