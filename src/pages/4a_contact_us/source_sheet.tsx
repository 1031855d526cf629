import { showImageSourceSheet } from '../../tools/ui/image_source_sheet';
import { Translations } from '../../translation/translations';

/** The source sheet of the attachments: the pictures picked, none when the sheet is closed without a choice. */
export function _showSourceSheet(): Promise<File[]> {
  const t = Translations.of();
  return showImageSourceSheet({
    label: t.text('contact_10'),
    cameraText: t.text('contact_7'),
    galleryText: t.text('contact_8'),
    gallery: 'many',
    onFailure: 'close',
    radius: 0,
  });
}
