/*
 * Asks the user for pictures from the camera or the gallery and hands them back as a promise.
 * showImageSourceSheet opens the sheet as a dialog route and waits; a tapped row runs its picker
 * and closes the route with the files, which become the result of that wait. RouteSheet is the
 * general frame and knows nothing of pictures.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import { appNavigator, closeDialog, useRoute } from '../../platform/navigation';
import { pickImage, pickMultiImage } from '../../platform/image_picker';
import { blueColor, greyColor, mainFont } from '../global_var';

/** A modal sheet from the bottom of the screen, shown as a dialog route (the back button closes it). */
export function RouteSheet({ children, label, maxHeight, radius = 24 }: { children: ReactNode; label: string; maxHeight?: number; radius?: number }) {
  const route = useRoute();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => {
        // Removes this sheet's own route by its id; the Drawer is always `open`, so it goes away
        // only when its route does.
        if (route) appNavigator.remove(route.id);
      }}
      transitionDuration={{ enter: 200, exit: 0 }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            maxHeight: maxHeight ?? '100%',
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

function SourceRow({
  icon,
  text,
  background,
  pick,
  onFailure,
}: {
  icon: ReactNode;
  text: string;
  background?: string;
  pick: () => Promise<File[]>;
  onFailure: 'stay' | 'close';
}) {
  // Only a thrown error counts as a failure. Backing out of a picker that then returns no file
  // gives an empty list, so the sheet closes even with onFailure 'stay'.
  const choose = async () => {
    let files: File[];
    try {
      files = await pick();
    } catch (e) {
      // No camera or no permission: nothing is picked.
      console.log(String(e));
      // Returning before closeDialog leaves the sheet and the caller's wait open, so the user can
      // try the other row.
      if (onFailure === 'stay') return;
      files = [];
    }
    // The list passed here is what showDialog resolves to in showImageSourceSheet.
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

export interface ImageSourceOptions {
  label: string;
  cameraText: string;
  galleryText: string;
  /** One picture from the gallery, or several. */
  gallery: 'one' | 'many';
  /** What a failed pick does: keep the sheet open, or close it with nothing. */
  onFailure: 'stay' | 'close';
  /**
   * When left out, RouteSheet's default of 24 applies.
   */
  radius?: number;
}

function ImageSourceSheet({ options }: { options: ImageSourceOptions }) {
  return (
    <RouteSheet label={options.label} radius={options.radius}>
      <Box sx={{ py: 1 }}>
        <SourceRow
          icon={<CameraAlt sx={{ fontSize: 40, color: blueColor }} />}
          text={options.cameraText}
          background={greyColor[100]}
          onFailure={options.onFailure}
          pick={async () => {
            // A single pick may give no file; wrapping it as a list of one or none lets both rows
            // share one result type.
            const file = await pickImage('camera');
            return file ? [file] : [];
          }}
        />
        <SourceRow
          icon={<ImageIcon sx={{ fontSize: 40, color: '#EF5350' }} />}
          text={options.galleryText}
          onFailure={options.onFailure}
          pick={async () => {
            if (options.gallery === 'many') return pickMultiImage();
            const file = await pickImage('gallery');
            return file ? [file] : [];
          }}
        />
      </Box>
    </RouteSheet>
  );
}

/** The camera-or-gallery sheet: the pictures picked, none when it is closed without a choice. */
export async function showImageSourceSheet(options: ImageSourceOptions): Promise<File[]> {
  const files = await appNavigator.showDialog<File[]>(<ImageSourceSheet options={options} />);
  // A sheet closed without a result gives no list, so callers get an empty one and needn't tell
  // the two cases apart.
  return files ?? [];
}
