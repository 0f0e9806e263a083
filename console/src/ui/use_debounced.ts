import { useDebouncedValue } from '@mantine/hooks';

const TYPING_PAUSE_MS = 300;

/** A search box's text once the user pauses, so each keystroke does not cost a request. */
export function useSearchText(text: string): string {
  const [settled] = useDebouncedValue(text.trim(), TYPING_PAUSE_MS);
  return settled;
}
