import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { keyframes } from '@mui/material/styles';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import SignalWifiOff from '@mui/icons-material/SignalWifiOff';
import { appNavigator, closeDialog, useRoute } from '../../platform/navigation';
import { Translations } from '../../translation/translations';
import { firstColor, greyColor, screenWidth, whiteColor } from '../global_var';
import { controlName } from '../../translation/control_names';

export { closeDialog };

/**
 * A dialog shown as a route: a tap outside closes it when its route allows,
 * the system back button always does.
 */
export function RouteDialog({ radius = 25, children, ...props }: Omit<DialogProps, 'open'> & { radius?: number }) {
  const route = useRoute();
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        if (reason === 'backdropClick' && route && !route.dismissible) return;
        if (route) appNavigator.remove(route.id);
      }}
      transitionDuration={{ enter: 150, exit: 0 }}
      {...props}
      slotProps={{ ...props.slotProps, paper: { sx: { borderRadius: `${radius}px` }, ...(props.slotProps?.paper as object) } }}
    >
      {children}
    </Dialog>
  );
}

/** A button of the dialogs: white text on the primary colour, or as given. */
export function DialogButton({
  children,
  onClick,
  color = whiteColor,
  background = firstColor,
  radius = 25,
  disabled,
  fontSize = 15,
}: {
  children: ReactNode;
  onClick: () => void;
  color?: string;
  background?: string;
  radius?: number;
  disabled?: boolean;
  fontSize?: number;
}) {
  return (
    <Button
      onClick={onClick}
      disabled={disabled}
      variant="contained"
      disableElevation
      sx={{
        color,
        bgcolor: background,
        borderRadius: `${radius}px`,
        fontSize,
        textTransform: 'none',
        px: 2,
        '&:hover': { bgcolor: background },
      }}
    >
      {children}
    </Button>
  );
}

function ErrorDialog({ message }: { message: string | undefined }) {
  const t = Translations.of();
  return (
    <RouteDialog aria-labelledby="error-dialog-title">
      <DialogTitle id="error-dialog-title">{t.text('problem')}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>{message ?? ''}</DialogContent>
      <DialogActions>
        <DialogButton onClick={() => closeDialog()}>{t.text('ok')}</DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

/** Opens the one error dialog and returns at once. */
export function showDialogError(message: string | undefined | null): void {
  void appNavigator.showDialog(<ErrorDialog message={message ?? undefined} />);
}

/** A failure of an action the user started: printed, then the error dialog with "error" directly followed by its text. */
export function showFailure(error: unknown): void {
  console.log(String(error));
  showDialogError(Translations.of().text('error') + (error instanceof Error ? error.message : String(error)));
}

function LoadingDialog() {
  return (
    <RouteDialog
      aria-label={Translations.of().text('wait')}
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
    >
      <Box role="progressbar" aria-label={Translations.of().text('wait')} sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: firstColor }} />
      </Box>
    </RouteDialog>
  );
}

/** Opens the waiting dialog and returns at once; the caller closes it with closeDialog. */
export function Loading(): void {
  void appNavigator.showDialog(<LoadingDialog />, { dismissible: false });
}

const fade = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** The offline notice handed to a page's offline cover. */
export function OfflineWidget() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', animation: `${fade} 500ms ease-in-out infinite alternate` }}>
      <SignalWifiOff aria-label={controlName('offline')} sx={{ fontSize: 100, color: whiteColor }} />
    </Box>
  );
}

// Each dot jumps for a third of the cycle, 250 ms, and rests while the others jump.
const jump = keyframes`0%, 33.333%, 100% { transform: translateY(0); } 16.667% { transform: translateY(-8px); }`;

/** Shown while a wine photo loads. */
export function PhotoPlaceholder({ size }: { size?: number }) {
  const side = size ?? 0.2 * screenWidth;
  return (
    <Box
      data-testid="photo-placeholder"
      sx={{
        width: side,
        height: side,
        bgcolor: greyColor[200],
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '2px',
        flexShrink: 0,
      }}
    >
      {[0, 1, 2].map((i) => (
        <Box key={i} component="span" sx={{ fontSize: 30, lineHeight: 1, color: 'black', animation: `${jump} 750ms ${i * 250}ms infinite` }}>
          .
        </Box>
      ))}
    </Box>
  );
}

/**
 * A network photo: the placeholder while it loads, the shipped "not
 * available" image when it cannot be loaded. The browser's cache keeps it.
 */
export function NetworkPhoto({
  src,
  width,
  height,
  radius = 0,
  fallbackRadius = 8,
  placeholder,
  alt = '',
}: {
  src: string;
  width: number;
  height: number;
  radius?: number;
  fallbackRadius?: number;
  placeholder?: ReactNode;
  alt?: string;
}) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  useEffect(() => setState('loading'), [src]);
  if (state === 'failed') {
    return (
      <Box
        component="img"
        src="assets/Icones/img_not_available.jpeg"
        alt={alt}
        sx={{ width, height, objectFit: 'cover', borderRadius: `${fallbackRadius}px`, display: 'block' }}
      />
    );
  }
  return (
    <Box sx={{ position: 'relative', width, height, flexShrink: 0 }}>
      {state === 'loading' && <Box sx={{ position: 'absolute', inset: 0 }}>{placeholder ?? <PhotoPlaceholder size={Math.min(width, height)} />}</Box>}
      <Box
        component="img"
        src={src}
        alt={alt}
        decoding="async"
        loading="lazy"
        onLoad={() => setState('ok')}
        onError={() => setState('failed')}
        sx={{
          width,
          height,
          objectFit: 'cover',
          borderRadius: `${radius}px`,
          display: 'block',
          opacity: state === 'ok' ? 1 : 0,
        }}
      />
    </Box>
  );
}

/** The empty photo box of the wine form. */
export function GetNotAvailableImage() {
  return (
    <Box
      sx={{
        width: 100,
        height: 100,
        bgcolor: firstColor,
        borderRadius: '65px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AddPhotoAlternate sx={{ color: whiteColor, fontSize: 50 }} />
    </Box>
  );
}

/** An object address for a local file, released when the file changes or the caller goes. */
export function useObjectUrl(file: Blob | null | undefined): string | null {
  // Made while drawing, so that the picture shows in the same frame as its box.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

function PickedImage({ file }: { file: Blob }) {
  const url = useObjectUrl(file);
  if (!url) return <Box sx={{ width: 100, height: 100 }} />;
  return <Box component="img" src={url} alt="" sx={{ width: 100, height: 100, objectFit: 'cover', borderRadius: '60px', display: 'block' }} />;
}

/** The wine form's photo box: the picked file, else the stored photo, else the empty box. */
export function GetPhoto({
  onTap,
  photoAddress,
  pickedFile,
  label,
}: {
  onTap: () => void | Promise<void>;
  photoAddress?: string | null;
  pickedFile?: Blob | null;
  label?: string;
}) {
  let content: ReactNode;
  if (pickedFile) content = <PickedImage file={pickedFile} />;
  else if (photoAddress) content = <NetworkPhoto src={photoAddress} width={100} height={100} radius={60} fallbackRadius={8} />;
  else content = <GetNotAvailableImage />;
  return (
    <Box
      component="button"
      type="button"
      aria-label={label ?? Translations.of().text('photo')}
      onClick={() => void onTap()}
      sx={{ border: 0, p: 0, background: 'none', cursor: 'pointer', width: 100, height: 100, borderRadius: '60px' }}
    >
      {content}
    </Box>
  );
}
