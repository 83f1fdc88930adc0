import { chooseFiles } from './file_input.web';
import { registerPickedFile } from './picked_files.web';
import type { PhotoSource, SourcePhoto } from './photo_source.types';

const photoOf = (file: File): SourcePhoto => ({ name: file.name, uri: registerPickedFile(file) });

/**
 * Web: file inputs. "Take photo" asks a phone's browser for its back camera (a desktop browser
 * offers its file chooser instead); the browser owns the camera permission and its prompt, so
 * the app never sees a refusal, only a photo or a cancel.
 */
export const photoSource: PhotoSource = {
  takePhoto: async () => {
    const taken = (
      await chooseFiles({ accept: 'image/*', capture: 'environment', multiple: false })
    )?.[0];
    return taken === undefined ? { kind: 'cancelled' } : { kind: 'taken', photo: photoOf(taken) };
  },
  choosePhotos: async () =>
    (await chooseFiles({ accept: 'image/*', multiple: true }))?.map(photoOf) ?? null,
  // A page cannot open the browser's site settings; the browser asks again by itself.
  openSettings: () => Promise.resolve(),
  // The page stays open while the browser's chooser is, so nothing is ever left waiting.
  recoverPhotos: () => Promise.resolve(null),
};
