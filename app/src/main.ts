import { createApp } from 'vue';
import App from './App.vue';
import { toast } from './kit/toast';
import { ENTRY_ROUTE, routes } from './pages';
import { afterFirstScreen } from './platform/afterFirstScreen';
import { refineDeviceInfo } from './platform/device';
import { registerServiceWorker } from './platform/serviceWorker';
import { installHistory, startLocation } from './router/history';
import { navigateBack, startOn } from './router/navigation';
import { tellWith } from './utils/tell';
import './styles.css';

// The helpers below the kit show the member their texts with its toast.
tellWith(toast);

// A cold start on an address opens that page as a stack of one; otherwise the launch page. Its code is
// asked for before the frame is drawn, so that it comes while the frame is being drawn.
const start = startLocation();
const startRoute = start?.split('?')[0];
const first = startRoute && routes.get(startRoute)?.load ? start! : ENTRY_ROUTE;
const opened = startOn(first);

// The title bars and the loading layer are imported by the pages that use them (see vite.config.ts).
createApp(App).mount('#app');
void opened.then(() => installHistory(() => navigateBack(1)));

// Push handling starts once the first screen is in (the stream holds one of the few connections).
afterFirstScreen(() => void import('./appLifecycle').then(({ subscribePush, watchAppVisibility }) => (subscribePush(), watchAppVisibility())));
void refineDeviceInfo();
registerServiceWorker();
