import { bootWebHost } from './platform/web/boot';
import { screens } from './screens';

bootWebHost(document.getElementById('app')!, screens);
