// Loaded on first use: the overlays' own code stays out of the first download.
export { AlertController } from '@ionic/angular/standalone/AlertController';
export { LoadingController } from '@ionic/angular/standalone/LoadingController';
export { ModalController } from '@ionic/angular/standalone/ModalController';
export { ToastController } from '@ionic/angular/standalone/ToastController';
