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
import { appNavigator, closeDialog, useRoute } from '../platform/navigation';
import { isUtcDate } from '../models/date_text';
import { Translations } from '../translation/translations';
import { firstColor, greyColor, screenWidth, whiteColor } from './global_var';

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

function LoadingDialog() {
  return (
    <RouteDialog aria-label="loading" slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}>
      <Box role="progressbar" aria-label="wait" sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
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
      <SignalWifiOff aria-label="offline" sx={{ fontSize: 100, color: whiteColor }} />
    </Box>
  );
}

const jump = keyframes`0%, 100% { transform: translateY(0); } 50% { transform: translateY(-8px); }`;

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
  label = 'photo',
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
      aria-label={label}
      onClick={() => void onTap()}
      sx={{ border: 0, p: 0, background: 'none', cursor: 'pointer', width: 100, height: 100, borderRadius: '60px' }}
    >
      {content}
    </Box>
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Day and month on two digits and the year, joined by the separator (or year first). */
export function ShowDate(date: Date, separator: string, yearFirst?: boolean): string {
  const utc = isUtcDate(date);
  const day = two(utc ? date.getUTCDate() : date.getDate());
  const month = two((utc ? date.getUTCMonth() : date.getMonth()) + 1);
  const year = String(utc ? date.getUTCFullYear() : date.getFullYear());
  return yearFirst === true ? year + separator + month + separator + day : day + separator + month + separator + year;
}

/** Hour and minute on two digits joined by the separator. */
export function ShowHour(date: Date, separator: string): string {
  const utc = isUtcDate(date);
  return two(utc ? date.getUTCHours() : date.getHours()) + separator + two(utc ? date.getUTCMinutes() : date.getMinutes());
}

/** The stored category words of the four languages (fr, en, nl, es), by key. */
export const CATEGORY_WORDS: readonly (readonly [string, readonly string[]])[] = [
  ['wine_1', ['Rouge', 'Red', 'Rood', 'Rojo']],
  ['wine_2', ['Blanc', 'White', 'Wit', 'Blanco']],
  ['wine_3', ['Rosé', 'Rosé', 'Rosé', 'Rosado']],
  ['wine_4', ['Champagne', 'Champagne', 'Champagne', 'Champán']],
  ['wine_5', ['Mousseux', 'Sparkling', 'Mousserend', 'Espumoso']],
  ['wine_6', ['Autre', 'Other', 'Anders', 'Otro']],
];

const YEARS: readonly [number, number][] = [
  [5, 2],
  [6, 3],
  [7, 4],
  [8, 5],
  [9, 6],
  [10, 7],
  [11, 8],
  [12, 9],
  [13, 10],
  [14, 15],
  [15, 20],
  [16, 30],
  [17, 40],
  [18, 50],
];

/** The stored drink-within words of the four languages (fr, en, nl, es), by key. */
export const TODRINKIN_WORDS: readonly (readonly [string, readonly string[]])[] = [
  ['todrinkin_1', ['Maintenant', 'Now', 'Nu', 'Ahora']],
  ['todrinkin_2', ['6 mois', '6 months', '6 maanden', '6 meses']],
  ['todrinkin_3', ['1 an', '1 year', '1 jaar', '1 año']],
  ['todrinkin_4', ['1 an et 6 mois', '1 year and 6 months', '1 jaar en 6 maanden', '1 año y 6 meses']],
  ...YEARS.map(([key, n]) => [`todrinkin_${key}`, [`${n} ans`, `${n} years`, `${n} jaar`, `${n} años`]] as const),
];

/** The key whose word, in any of the four languages, is the stored text. */
export function keyOfWord(table: typeof CATEGORY_WORDS, stored: string | undefined | null): string | undefined {
  if (stored === undefined || stored === null) return undefined;
  for (const [key, words] of table) {
    if (words.includes(stored)) return key;
  }
  return undefined;
}

/** The current language's text of a stored category, or undefined for an unknown word. */
export function getWineCategoryTranslation(category: string | undefined | null): string | undefined {
  const key = keyOfWord(CATEGORY_WORDS, category);
  return key === undefined ? undefined : Translations.of().text(key);
}

/** The current language's text of a stored drink-within value, or undefined for an unknown word. */
export function getWineToDrinkInTranslation(value: string | undefined | null): string | undefined {
  const key = keyOfWord(TODRINKIN_WORDS, value);
  return key === undefined ? undefined : Translations.of().text(key);
}
