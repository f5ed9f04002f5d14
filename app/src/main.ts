/*
 * Creates the app on a web platform given the backend's origin and mounts it.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import './theme/app.css';
import { createVelmora } from './startup/app';
import { createWebPlatform } from './platform/web';
import { backendBaseUrl } from './startup/config';

createVelmora(createWebPlatform(window, new URL(backendBaseUrl()).origin)).mount('#app');
