import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import { pickImage, pickMultiImage } from '../../platform/image_picker';
import { appNavigator, closeDialog, useRoute } from '../../platform/navigation';
import { blueColor, greyColor, mainFont } from '../../tools/global_var';
import { Translations } from '../../translation/translations';

function SourceRow({ icon, text, background, pick }: { icon: ReactNode; text: string; background?: string; pick: () => Promise<File[]> }) {
  const choose = async () => {
    let files: File[] = [];
    try {
      files = await pick();
    } catch (e) {
      // No camera or no permission: nothing is picked.
      console.log(String(e));
    }
    closeDialog(files);
  };
  return (
    <Box
      component="button"
      type="button"
      onClick={() => void choose()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        width: '100%',
        px: 2,
        py: 1.5,
        border: 0,
        bgcolor: background ?? 'transparent',
        cursor: 'pointer',
        font: 'inherit',
        textAlign: 'left',
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 16, fontFamily: mainFont }}>{text}</Typography>
    </Box>
  );
}

function SourceSheet() {
  const t = Translations.of();
  const route = useRoute();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => {
        if (route) appNavigator.remove(route.id);
      }}
      transitionDuration={{ enter: 200, exit: 0 }}
      slotProps={{ paper: { role: 'dialog', 'aria-label': t.text('contact_10'), sx: { py: 1 } } }}
    >
      <SourceRow
        icon={<CameraAlt sx={{ fontSize: 40, color: blueColor }} />}
        text={t.text('contact_7')}
        background={greyColor[100]}
        pick={async () => {
          const file = await pickImage('camera');
          return file ? [file] : [];
        }}
      />
      <SourceRow icon={<ImageIcon sx={{ fontSize: 40, color: '#EF5350' }} />} text={t.text('contact_8')} pick={pickMultiImage} />
    </Drawer>
  );
}

/** The source sheet of the attachments: the pictures picked, none when the sheet is closed without a choice. */
export async function _showSourceSheet(): Promise<File[]> {
  const files = await appNavigator.showDialog<File[]>(<SourceSheet />);
  return files ?? [];
}
