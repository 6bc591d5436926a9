import type { DatePicker } from '../host';

/** A bottom sheet with year, month and day wheels (Vant Popup + DatePicker). */
export class WebDatePicker implements DatePicker {
  /** How many pickers are up (the back key leaves the windows alone meanwhile). */
  open = 0;

  async pick(opts: { value?: string; min?: string; max?: string; title?: string }): Promise<string | null> {
    const { showDatePicker } = await import('./date-picker-view');
    this.open++;
    try {
      return await showDatePicker(opts);
    } finally {
      this.open--;
    }
  }
}
