// Mounts the date sheet on demand (loaded only when a screen first asks for a date).

import { createApp } from 'vue';
import { formatDay, pickerRange } from './date-format';
import DatePickerSheet from './DatePickerSheet.vue';

export function showDatePicker(opts: {
  value?: string;
  min?: string;
  max?: string;
  title?: string;
}): Promise<string | null> {
  const { min, max, value } = pickerRange(opts);
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp(DatePickerSheet, {
      title: opts.title ?? '选择日期',
      min,
      max,
      value: formatDay(value).split('-'),
      onDone: (v: string | null) => {
        app.unmount();
        el.remove();
        resolve(v);
      },
    });
    app.mount(el);
  });
}
