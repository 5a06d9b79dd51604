import { installNativeBridge } from './core/native-bridge';

installNativeBridge();
document.documentElement.dataset.ready = 'true';
