import { Select, TextInput, type SelectProps } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';

/** A list's filter: empty means "all", so it can always be cleared, and long lists of choices can be typed in. */
export function FilterSelect(props: Omit<SelectProps, 'clearable'> & { w: number }) {
  return <Select clearable searchable {...props} />;
}

/** The list's search box; what it holds reaches the server once the user pauses (`useSearchText`). */
export function SearchInput({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange(value: string): void;
  placeholder: string;
}) {
  return (
    <TextInput
      label="Cari"
      placeholder={placeholder}
      leftSection={<IconSearch size={16} />}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
      w={260}
    />
  );
}
