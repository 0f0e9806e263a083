/** Where the local store keeps its entries between launches; every value is a JSON text. */
export interface KeyValueStorage {
  load(): Promise<Record<string, string>>;
  set(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
