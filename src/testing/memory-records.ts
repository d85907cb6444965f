import type { DeviceBridge } from '../providers/device/device-bridge';

/** The records half of the device bridge, kept in memory for tests. */
export class MemoryRecords implements Pick<
  DeviceBridge,
  'readRecords' | 'writeRecord' | 'removeRecords'
> {
  readonly texts = new Map<string, string>();
  /** Every write handed to the device, in order: key and text. */
  readonly writes: [string, string][] = [];
  reads = 0;
  /** When set, the next writes reject with it. */
  failure: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(initial)) this.texts.set(key, text);
  }

  async readRecords(keys: readonly string[]): Promise<Record<string, string | null>> {
    this.reads++;
    return Object.fromEntries(keys.map((key) => [key, this.texts.get(key) ?? null]));
  }

  async writeRecord(key: string, text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes.push([key, text]);
    this.texts.set(key, text);
  }

  async removeRecords(keys: readonly string[]): Promise<void> {
    if (this.failure) throw this.failure;
    for (const key of keys) {
      this.writes.push([key, '(removed)']);
      this.texts.delete(key);
    }
  }

  /** The stored text under `key`, or null. */
  text(key: string): string | null {
    return this.texts.get(key) ?? null;
  }
}
