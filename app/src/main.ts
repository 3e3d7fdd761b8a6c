import { createApp } from 'vue';
import App from './App.vue';
import { subscribePush, watchAppVisibility } from './appLifecycle';
import navigationBarCenter from './components/App/navigationBarCenter.vue';
import navigationBarCente from './components/App/navigationBarCente.vue';
import navigationBarIcon from './components/App/navigationBarIcon.vue';
import navigationBarLeft from './components/App/navigationBarLeft.vue';
import navigationBarTab from './components/App/navigationBarTab.vue';
import requestLoading from './components/App/requestLoading.vue';
import { ENTRY_ROUTE, routes } from './pages';
import { refineDeviceInfo } from './platform/device';
import { registerServiceWorker } from './platform/serviceWorker';
import { installHistory, startLocation } from './shell/history';
import { navigateBack, startOn } from './shell/navigation';
import './styles.css';

const app = createApp(App);
app.component('navigationBar-Left', navigationBarLeft);
app.component('navigationBar-Center', navigationBarCenter);
app.component('navigationBar-Cente', navigationBarCente);
app.component('navigationBar-Tab', navigationBarTab);
app.component('navigationBar-Icon', navigationBarIcon);
app.component('request-loading', requestLoading);
app.mount('#app');

subscribePush();
watchAppVisibility();
void refineDeviceInfo();
registerServiceWorker();

// A cold start on an address opens that page as a stack of one; otherwise the launch page.
const start = startLocation();
const startRoute = start?.split('?')[0];
const first = startRoute && routes.get(startRoute)?.load ? start! : ENTRY_ROUTE;
void startOn(first).then(() => installHistory(() => navigateBack(1)));
