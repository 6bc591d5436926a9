// Location and geocoding, answered from queues.

import type { AddressParts, LocationService, Position } from '../../host';

/** A scripted answer: the value, or an Error/text meaning the call fails with that text. */
export type Scripted<T> = T | Error;

export class FakeLocation implements LocationService {
  /** Answers of current(), one per call; an empty queue fails with "定位失败". */
  readonly positions: Array<Scripted<Position>> = [];
  /** Answers of reverseGeocode(), one per call; an empty queue fails. */
  readonly addresses: Array<Scripted<AddressParts>> = [];
  /** Forward geocoding answers by address text. */
  readonly places = new Map<string, Position | null>();
  currentCalls = 0;
  readonly reverseCalls: Position[] = [];
  readonly geocodeCalls: Array<{ address: string; city?: string }> = [];
  private watchers = new Set<{ onUpdate: (p: Position) => void; onError?: (m: string) => void }>();

  queuePosition(...answers: Array<Scripted<Position>>): this {
    this.positions.push(...answers);
    return this;
  }
  queueAddress(...answers: Array<Scripted<AddressParts>>): this {
    this.addresses.push(...answers);
    return this;
  }
  async current(): Promise<Position> {
    this.currentCalls++;
    const a = this.positions.shift();
    if (a === undefined) throw '定位失败';
    if (a instanceof Error) throw a.message;
    return { ...a };
  }
  watch(onUpdate: (p: Position) => void, onError?: (message: string) => void): () => void {
    const w = { onUpdate, onError };
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }
  /** Sends a position (or an error text) to every active watcher. */
  emit(p: Position | string): void {
    for (const w of [...this.watchers]) {
      if (typeof p === 'string') w.onError?.(p);
      else w.onUpdate({ ...p });
    }
  }
  get watching(): number {
    return this.watchers.size;
  }
  async reverseGeocode(p: Position): Promise<AddressParts> {
    this.reverseCalls.push({ ...p });
    const a = this.addresses.shift();
    if (a === undefined) throw '逆地理编码失败';
    if (a instanceof Error) throw a.message;
    return { ...a };
  }
  async geocode(address: string, city?: string): Promise<Position | null> {
    this.geocodeCalls.push({ address, city });
    return this.places.get(address) ?? null;
  }
}
