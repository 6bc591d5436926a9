// The app proper, loaded by the entry once the first screen from the HTML has been painted.
import { bootWebHost } from './platform/web/boot';
import { screens } from './screens';
import './core/theme.css';

export function start(): void {
  bootWebHost(document.getElementById('app')!, screens);
}
