import { createApp } from 'vue';
import App from './App.vue';
import { appMayDraw } from './platform/first-picture';

// not a top-level await: that would split the entry into a chunk per module
void appMayDraw().then(() => createApp(App).mount('#app'));
