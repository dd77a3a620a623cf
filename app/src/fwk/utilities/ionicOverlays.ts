// Ionic's overlay controllers, imported on first use by the wrappers that show
// an overlay (dialogs, modal views, the picture sheet). Kept apart from
// '@ionic/vue' itself so that the overlays' code is left out of the first load.
export {
  actionSheetController,
  alertController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/vue';
