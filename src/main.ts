import { bootWebHost } from './platform/web/boot';
import { screens } from './screens';
import './core/theme.css';

bootWebHost(document.getElementById('app')!, screens);
