import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import { appNavigator, closeDialog } from '../../platform/navigation';
import { pickImage } from '../../platform/image_picker';
import { blueColor, greyColor } from '../../tools/global_var';
import { tr } from '../../translation/translations';
import { RouteSheet } from './searchable_chooser';

type Source = 'camera' | 'gallery';

function SourceRow({ source, icon, text, background }: { source: Source; icon: ReactNode; text: string; background?: string }) {
  const ask = async () => {
    let answer: File | null;
    try {
      answer = await pickImage(source);
    } catch (error) {
      // No permission or no camera: the row ends without an answer and the sheet stays.
      console.log(String(error));
      return;
    }
    closeDialog(answer);
  };
  return (
    <Box
      component="button"
      type="button"
      onClick={() => void ask()}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%', px: 2, py: 1.5, border: 0, bgcolor: background ?? 'transparent', cursor: 'pointer', font: 'inherit', textAlign: 'left' }}
    >
      {icon}
      <Typography sx={{ fontSize: 16 }}>{text}</Typography>
    </Box>
  );
}

function PhotoSourceSheet() {
  return (
    <RouteSheet label={tr('photo')} radius={12}>
      <Box sx={{ py: 1 }}>
        <SourceRow source="camera" icon={<CameraAlt sx={{ fontSize: 40, color: blueColor }} />} text={tr('create_wine_16')} background={greyColor[100]} />
        <SourceRow source="gallery" icon={<ImageIcon sx={{ fontSize: 40, color: '#EF5350' }} />} text={tr('create_wine_17')} />
      </Box>
    </RouteSheet>
  );
}

/** The photo source sheet: resolves with the picked image, or null when none was picked or the sheet was closed. */
export async function openPhotoSourceSheet(): Promise<File | null> {
  const answer = await appNavigator.showDialog<File | null>(<PhotoSourceSheet />);
  return answer ?? null;
}
