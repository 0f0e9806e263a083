import { Button } from '@mantine/core';
import { IconDownload, IconUpload } from '@tabler/icons-react';

/**
 * A list's file buttons. The export is a plain link: the browser downloads the server's stream with the
 * session cookie, so a large file never passes through the page.
 */
export function CsvActions({ onImport, exportUrl }: { onImport?: () => void; exportUrl: string | null }) {
  return (
    <>
      {onImport && (
        <Button variant="default" leftSection={<IconUpload size={16} />} onClick={onImport}>
          Impor CSV
        </Button>
      )}
      <Button
        variant="default"
        component="a"
        href={exportUrl ?? undefined}
        download
        disabled={exportUrl === null}
        leftSection={<IconDownload size={16} />}
      >
        Ekspor CSV
      </Button>
    </>
  );
}
