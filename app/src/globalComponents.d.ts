import type navigationBarCenter from './components/App/navigationBarCenter.vue';
import type navigationBarCente from './components/App/navigationBarCente.vue';
import type navigationBarIcon from './components/App/navigationBarIcon.vue';
import type navigationBarLeft from './components/App/navigationBarLeft.vue';
import type navigationBarTab from './components/App/navigationBarTab.vue';
import type requestLoading from './components/App/requestLoading.vue';

// The six components registered for every page, under the names the pages use.
declare module 'vue' {
  export interface GlobalComponents {
    'navigationBar-Left': typeof navigationBarLeft;
    'navigationBar-Center': typeof navigationBarCenter;
    'navigationBar-Cente': typeof navigationBarCente;
    'navigationBar-Tab': typeof navigationBarTab;
    'navigationBar-Icon': typeof navigationBarIcon;
    'request-loading': typeof requestLoading;
  }
}

export {};
