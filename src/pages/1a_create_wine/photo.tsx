import { showImageSourceSheet } from '../../tools/ui/image_source_sheet';
import { tr } from '../../translation/translations';

/** The photo source sheet: resolves with the picked image, or null when none was picked or the sheet was closed. */
export async function openPhotoSourceSheet(): Promise<File | null> {
  const [file] = await showImageSourceSheet({
    label: tr('photo'),
    cameraText: tr('create_wine_16'),
    galleryText: tr('create_wine_17'),
    gallery: 'one',
    // No permission or no camera: the row ends without an answer and the sheet stays.
    onFailure: 'stay',
    radius: 12,
  });
  return file ?? null;
}
