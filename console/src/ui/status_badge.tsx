import { Badge } from '@mantine/core';

/** "Aktif", or what the record is called when it is not (a person "Nonaktif", an entry "Dipensiunkan"). */
export function StatusBadge({ active, off }: { active: boolean; off: string }) {
  return (
    <Badge color={active ? 'green' : 'gray'} variant="dot">
      {active ? 'Aktif' : off}
    </Badge>
  );
}
