/*
 * Creates the console's Vue app, installs the router and mounts it on the #app element.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { makeRouter } from './router';

createApp(App).use(makeRouter()).mount('#app');
