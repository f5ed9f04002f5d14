// Where the device can keep no files at all, the app works on in memory and tells the user once,
// at the start, that the cards they order are not kept.
import type { Popups } from '../common/overlays/types';
import type { DeviceBridge } from '../platform/types';

export const FILES_NOT_KEPT_TEXT = 'Auf diesem Gerät können keine Daten gespeichert werden. Bestellte Karten werden nicht im Archiv aufbewahrt.';

export function tellWhenFilesAreNotKept(device: DeviceBridge, popups: Popups): void {
  device.onReady(() => {
    void device.files.keepsFiles?.then((kept) => {
      if (!kept) void popups.alert({ title: 'Info', paragraphs: [FILES_NOT_KEPT_TEXT] });
    });
  });
}
