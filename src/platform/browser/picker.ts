// The photo picker of a browser: a file input, which on a phone offers the camera (capture) or the
// gallery. A closed chooser fires "cancel", which gives no photo.
import type { PhotoPicker, PickedPhoto } from '../platform';

export const browserPicker: PhotoPicker = {
  pick(source) {
    return new Promise<PickedPhoto | undefined>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // The attribute, not the property: desktop browsers lack the property, phones read the attribute.
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(undefined);
        file.arrayBuffer().then(
          (buffer) => resolve({ bytes: new Uint8Array(buffer), name: file.name }),
          () => reject(new Error(`the photo "${file.name}" could not be read`)),
        );
      });
      document.body.append(input);
      input.click();
    });
  },
};
