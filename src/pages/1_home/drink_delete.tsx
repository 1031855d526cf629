import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import type { Wine } from '../../models/wine';
import { appNavigator, useRoute } from '../../platform/navigation';
import { closeDialog, DialogButton, RouteDialog, showDialogError } from '../../tools/ui/global_fun';
import { blackColor, firstColor, greenColor, greyColor, mainFont, redColor, screenWidth, whiteColor } from '../../tools/global_var';
import { Translations } from '../../translation/translations';
import { canStep, deleteMarkedWines, deleteWine, drinkStep, saveDrinked } from './cellar_changes';
import type { HomeContext } from './home_state';
import { controlName } from '../../translation/control_names';

/** How long a finger stays down before a press counts as a long press. */
export const LONG_PRESS_DELAY = 500;
/** The period of the count's repetition while a button is held. */
export const REPEAT_PERIOD = 100;

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failed write: printed, then the error dialog with the text of "error" directly followed by the failure. */
export function reportWriteFailure(error: unknown): void {
  console.log(String(error));
  showDialogError(Translations.of().text('error') + failureText(error));
}

/**
 * Runs a write once at a time: presses that come while one is under way are
 * ignored. On success the dialog of the calling route closes: at the latest
 * once the write has ended, or when the write calls the `close` it is given
 * (with the cellar's change, so that both are drawn at once).
 */
function useGuardedWrite(write: (close: () => void) => Promise<void>): () => void {
  const route = useRoute();
  const busy = useRef(false);
  return () => {
    if (busy.current) return;
    busy.current = true;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      if (route) appNavigator.remove(route.id);
      else closeDialog();
    };
    write(close)
      .then(close)
      .catch(reportWriteFailure)
      .finally(() => {
        busy.current = false;
      });
  };
}

function CancelButton() {
  return (
    <DialogButton onClick={() => closeDialog()} color={blackColor} background={greyColor[200]}>
      {Translations.of().text('cancel')}
    </DialogButton>
  );
}

/**
 * A step at the touch, then, once the press has lasted the long-press delay,
 * one step every period until the finger lifts or the button goes away.
 */
function usePressRepeat(step: () => void) {
  const stepRef = useRef(step);
  stepRef.current = step;
  const delay = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const repeat = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [pressed, setPressed] = useState(false);

  const stop = useCallback(() => {
    clearTimeout(delay.current);
    clearInterval(repeat.current);
    delay.current = undefined;
    repeat.current = undefined;
    setPressed(false);
  }, []);
  useEffect(() => stop, [stop]);

  const handlers = {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // A synthetic pointer cannot be captured; the press still counts.
      }
      stop();
      setPressed(true);
      stepRef.current();
      delay.current = setTimeout(() => {
        repeat.current = setInterval(() => stepRef.current(), REPEAT_PERIOD);
      }, LONG_PRESS_DELAY);
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onLostPointerCapture: stop,
    onContextMenu(e: MouseEvent) {
      e.preventDefault();
    },
    // A click from the keyboard steps once; a pointer's click has already stepped at the touch.
    onClick(e: MouseEvent) {
      if (e.detail === 0) stepRef.current();
    },
  };
  return { pressed, handlers };
}

function StepButton({ label, canAct, onStep, children }: { label: string; canAct: boolean; onStep: () => void; children: ReactNode }) {
  const { pressed, handlers } = usePressRepeat(onStep);
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      aria-disabled={!canAct}
      data-pressed={pressed}
      {...handlers}
      sx={{
        bgcolor: whiteColor,
        border: `1px solid ${greyColor[500]}`,
        borderRadius: '30px',
        boxShadow: `0 0 2px ${firstColor}`,
        p: 0.5,
        display: 'flex',
        cursor: 'pointer',
        color: canAct ? firstColor : greyColor.main,
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        WebkitTapHighlightColor: 'transparent',
        transform: pressed ? 'scale(0.88)' : 'scale(1)',
        transition: 'transform 220ms cubic-bezier(0.34, 1.56, 0.64, 1)',
      }}
    >
      {children}
    </Box>
  );
}

function DrinkDialog({ wine }: { wine: Wine }) {
  const t = Translations.of();
  const quantity = wine.quantity ?? 0;
  const [n, setN] = useState(() => wine.drinked ?? 0);
  const confirm = useGuardedWrite((close) => saveDrinked(wine, n, close));
  return (
    <RouteDialog
      aria-labelledby="drink-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '25px', m: 2, width: 'calc(100% - 32px)', maxWidth: screenWidth } } }}
    >
      <DialogTitle id="drink-dialog-title" sx={{ color: blackColor, fontFamily: mainFont, fontSize: 14 * 1.2, fontWeight: 400 }}>
        {t.text('home_27')}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', width: '100%', py: 1 }}>
          <StepButton label={controlName('oneLessDrunk')} canAct={canStep(n, quantity, -1)} onStep={() => setN((c) => drinkStep(c, quantity, -1))}>
            <Remove sx={{ fontSize: 60 }} />
          </StepButton>
          <Typography
            data-testid="drink-count"
            aria-live="polite"
            noWrap
            sx={{ fontWeight: 700, color: firstColor, fontSize: 28, maxWidth: 0.4 * screenWidth, textAlign: 'center' }}
          >
            {n}
          </Typography>
          <StepButton label={controlName('oneMoreDrunk')} canAct={canStep(n, quantity, 1)} onStep={() => setN((c) => drinkStep(c, quantity, 1))}>
            <Add sx={{ fontSize: 60 }} />
          </StepButton>
        </Box>
      </DialogContent>
      <DialogActions>
        <CancelButton />
        <DialogButton onClick={confirm} background={greenColor}>
          {t.text('confirm')}
        </DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

function DeleteDialog({ title, text, onDelete }: { title: string; text: string; onDelete: () => Promise<void> }) {
  const t = Translations.of();
  const remove = useGuardedWrite(onDelete);
  return (
    <RouteDialog aria-labelledby="delete-dialog-title">
      <DialogTitle id="delete-dialog-title" sx={{ fontSize: 20 * 0.8 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: blackColor, textAlign: 'justify' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <CancelButton />
        <DialogButton onClick={remove} background={redColor}>
          {t.text('delete')}
        </DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

function DeleteWineDialog({ home, wine }: { home: HomeContext; wine: Wine }) {
  const t = Translations.of();
  // The texts are fixed when the dialog opens.
  const [text] = useState(() => t.text('home_29') + (wine.name ?? '') + '" ' + t.text('of') + ' ' + (wine.year ?? '') + ' ?');
  return <DeleteDialog title={t.text('home_28')} text={text} onDelete={() => deleteWine(home, wine)} />;
}

function DeleteMarkedDialog({ home }: { home: HomeContext }) {
  const t = Translations.of();
  const [title] = useState(() => {
    let marked = 0;
    for (const value of home.view.selectedWines.values()) if (value) marked++;
    return t.text('delete') + ' ' + marked + ' ' + t.text('home_31');
  });
  return <DeleteDialog title={title} text={t.text('home_32')} onDelete={() => deleteMarkedWines(home)} />;
}

/** The bottles-drunk dialog of a wine. */
export function _showDialogDrinked(wine: Wine): void {
  void appNavigator.showDialog(<DrinkDialog wine={wine} />);
}

/** The confirmation that deletes one wine. */
export function _showDialogDeleteWine(home: HomeContext, wine: Wine): void {
  void appNavigator.showDialog(<DeleteWineDialog home={home} wine={wine} />);
}

/** The confirmation that deletes the marked wines. */
export function _showDialogDeleteAllWines(home: HomeContext): void {
  void appNavigator.showDialog(<DeleteMarkedDialog home={home} />);
}
