// The date picker.

import type { DatePicker } from '../../host';

/**
 * Answers date picks from a queue filled in advance. Each pick first records a copy of its
 * options, then takes the oldest answer; an empty queue gives null, just as a queued null does.
 */
export class FakeDatePicker implements DatePicker {
  readonly answers: Array<string | null> = [];
  readonly calls: Array<{ value?: string; min?: string; max?: string; title?: string }> = [];
  queue(...answers: Array<string | null>): this {
    this.answers.push(...answers);
    return this;
  }
  async pick(opts: { value?: string; min?: string; max?: string; title?: string }): Promise<string | null> {
    this.calls.push({ ...opts });
    return this.answers.length ? (this.answers.shift() as string | null) : null;
  }
}
