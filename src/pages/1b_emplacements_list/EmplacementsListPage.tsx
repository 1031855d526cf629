/*
 * Lets the user list, add, rename and delete the storage places of the cellar. The page sorts the
 * places it opened with once, then keeps that list itself; the dialogs write through the cellar
 * store first and hand the page a new list only when the write has succeeded. The dialogs reach
 * the page through a small shared context, which gives them the present list and the text of the
 * name field. A failed write leaves the list and the dialog as they were and shows an error on
 * top. Leaving the page replaces it with the wine form, given the same wine.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { v1 as uuidv1 } from 'uuid';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import Delete from '@mui/icons-material/Delete';
import { cellarStore, useCellarUser } from '../../models/cellar_store';
import { sortedPlaces, type Emplacement } from '../../models/emplacement';
import type { Wine } from '../../models/wine';
import { OfflineBuilder } from '../../platform/connectivity';
import { operatingSystem } from '../../platform/device';
import { appNavigator, useBackHandler, useRoute } from '../../platform/navigation';
import { closeDialog, DialogButton, Loading, OfflineWidget, RouteDialog, showDialogError } from '../../tools/ui/global_fun';
import { blackColor, firstColor, greyColor, mainFont, redColor, screenWidth, whiteColor } from '../../tools/global_var';
import { replacePage } from '../../tools/shell/page_routes';
import { AppScaffold } from '../../tools/shell/scaffold';
import { tr } from '../../translation/translations';

/**
 * A thrown value need not be an Error; anything else is turned into text as it is.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shared by both dialogs' catch branches: the failure goes to the console and, behind a translated
 * prefix, into an error dialog. It does not rethrow, so the dialog below stays usable for another
 * try.
 */
function reportFailure(error: unknown): void {
  console.log(String(error));
  showDialogError(tr('error') + failureText(error));
}

/** The add and rename dialog refuses an empty name and a name of exactly one blank; any other text is taken as it is. */
export function isPlaceName(text: string): boolean {
  return text !== '' && text !== ' ';
}

/** The page's shared pieces: what the dialogs read and change. */
interface PlacesContext {
  /** The text of the add and rename field; kept for the life of the page. */
  controller: { text: string };
  /** The sorted copy that the page shows. */
  shown: () => Emplacement[];
  /**
   * Replaces the whole list; callers pass a new array and never change the one from shown().
   */
  setShown: (places: Emplacement[]) => void;
}

/** Writes a place through the cellar, then gives the page's new list: an add appends, a rename replaces in place. */
export async function savePlace(shown: readonly Emplacement[], name: string, renamed?: Emplacement): Promise<Emplacement[]> {
  // Awaited before the list is built: if the write rejects, no new list is returned and the
  // caller's stays untouched. The id generator is passed as a function, not called here.
  const place = await cellarStore.savePlace(name, uuidv1, renamed);
  // The rename matches by id and keeps the position, so renaming b in [a, b, c] gives [a, renamed
  // b, c]. Nothing is sorted again: adding "Armoire" to ["Zeller"] gives ["Zeller", "Armoire"].
  return renamed ? shown.map((p) => (p.emplacementID === place.emplacementID ? place : p)) : [...shown, place];
}

/** Removes a place through the cellar, then gives the page's list without it. */
export async function deletePlace(shown: readonly Emplacement[], place: Emplacement): Promise<Emplacement[]> {
  await cellarStore.deletePlace(place);
  // Compares object identity, not id or name, so the place must be the very object from the list.
  // Other places with the same name stay.
  return shown.filter((p) => p !== place);
}

/**
 * Closes without a value. Neither dialog's result is read, so cancelling changes no list; text
 * already typed in the name field remains in the controller.
 */
function CancelButton() {
  return (
    <DialogButton onClick={() => closeDialog()} color={blackColor} background={greyColor[200]}>
      {tr('cancel')}
    </DialogButton>
  );
}

/**
 * Serves both cases: with a place it renames that one, without it adds a new one. The title and
 * the call to savePlace depend on this alone.
 */
function AddPlaceDialog({ ctx, place }: { ctx: PlacesContext; place?: Emplacement }) {
  const route = useRoute();
  // Starts from the page's controller, which outlives the dialog. The local copy exists so that
  // typing renders the field again.
  const [text, setText] = useState(ctx.controller.text);
  // A ref rather than state, because it changes at once: a second click before the next render
  // already sees it and cannot start a second write.
  const busy = useRef(false);
  const titleId = useId();

  const validate = async () => {
    if (busy.current) return;
    const name = text;
    // Checked before busy is set, so this early return leaves the dialog ready for another
    // attempt.
    if (!isPlaceName(name)) {
      showDialogError(tr('emplacements_8'));
      return;
    }
    busy.current = true;
    Loading();
    // The route on top right after Loading() is taken as the loader's. It must be read before the
    // await, since another route could be on top by the time the write ends.
    const loading = appNavigator.routes[appNavigator.routes.length - 1];
    try {
      ctx.setShown(await savePlace(ctx.shown(), name, place));
      // Both routes are removed by their id rather than by closing whatever is on top, the loader
      // first and then this dialog.
      appNavigator.remove(loading.id);
      if (route) appNavigator.remove(route.id);
    } catch (error) {
      // The loader goes before the error dialog opens, and this dialog is kept, so the typed name
      // is still there once the error is dismissed.
      appNavigator.remove(loading.id);
      reportFailure(error);
    } finally {
      // Runs after success and failure alike; without it a failed write would block every later
      // click on the button.
      busy.current = false;
    }
  };

  return (
    <RouteDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId} noWrap sx={{ fontFamily: mainFont, fontSize: 14, color: blackColor }}>
        {place ? tr('emplacements_4') : tr('emplacements_5')}
        {place && (
          <>
            {' '}
            <b>{place.name}</b>
          </>
        )}
      </DialogTitle>
      <DialogContent sx={{ width: screenWidth, maxWidth: '100%', boxSizing: 'border-box', pt: '8px !important' }}>
        <TextField
          fullWidth
          autoFocus
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Written on every change, not on saving, so the text survives a cancel and appears in
            // the next add dialog.
            ctx.controller.text = e.target.value;
          }}
          onKeyDown={(e) => {
            // Enter just leaves the field, which hides an on-screen keyboard; saving takes the
            // button.
            if (e.key === 'Enter') {
              e.preventDefault();
              (e.target as HTMLElement).blur();
            }
          }}
          label={tr('emplacements_7')}
          placeholder={tr('emplacements_6')}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done' } }}
          sx={{
            '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline':
              {
                borderColor: firstColor,
                borderWidth: 2,
              },
            '& .MuiInputLabel-root.Mui-focused': { color: firstColor },
            '& input::placeholder': { color: alpha(firstColor, 0.3), opacity: 1 },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ pb: 2, px: 2 }}>
        <CancelButton />
        <DialogButton onClick={() => void validate()}>{tr('validate')}</DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Asks before removing a place. It has the same guard against double clicks as the add dialog but
 * opens no loader.
 */
function DeletePlaceDialog({ ctx, place }: { ctx: PlacesContext; place: Emplacement }) {
  const route = useRoute();
  const busy = useRef(false);
  const titleId = useId();
  const remove = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The list changes and the dialog closes only after the removal has succeeded; on a
      // rejection both lines are skipped and the user can confirm again.
      ctx.setShown(await deletePlace(ctx.shown(), place));
      if (route) appNavigator.remove(route.id);
    } catch (error) {
      reportFailure(error);
    } finally {
      busy.current = false;
    }
  };
  return (
    <RouteDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontSize: 16 }}>
        {tr('emplacements_9')}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 'bold', color: redColor, textAlign: 'center', fontSize: 21, whiteSpace: 'pre-line' }}>{tr('warning') + '\n'}</Typography>
        <Typography sx={{ color: blackColor, textAlign: 'justify' }}>{tr('emplacements_10') + (place.name ?? '') + tr('emplacements_11')}</Typography>
      </DialogContent>
      <DialogActions sx={{ pb: 2, px: 2 }}>
        <CancelButton />
        <DialogButton onClick={() => void remove()} background={redColor}>
          {tr('delete')}
        </DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * The storage places: count, list, add, rename and delete. Reached from the
 * wine form only, and leads back to a new form for the same wine.
 */
export function EmplacementsListPage({ wine, pushed = false }: { wine?: Wine; pushed?: boolean }) {
  const user = useCellarUser();
  // One object for the life of the page, changed in place without rendering. After a rename to
  // "Zinc", the next add dialog therefore opens with "Zinc" in its field.
  const controller = useRef({ text: '' }).current;
  const [shown, setShown] = useState<Emplacement[]>([]);
  // Mirrors the state so that code holding an older render's context can still read the present
  // list.
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // The page keeps its own list, in the order of its changes, from the places it opened with.
  const opened = useRef(user.emplacements).current;
  // The opened list never changes its identity here, so later changes to the user do not start a
  // new sort that would move added or renamed places. The first render shows an empty list.
  useEffect(() => {
    // After the first frame: the user's places, sorted by name.
    setShown(sortedPlaces(opened));
  }, [opened]);

  const ctx: PlacesContext = {
    controller,
    // Reads the ref, not the state: an open dialog keeps the context of the render that opened it,
    // and the state captured there could be out of date.
    shown: () => shownRef.current,
    setShown: (places) => {
      // The ref is set by hand as well, so a read before the next render already gets the new
      // list.
      shownRef.current = places;
      setShown(places);
    },
  };

  const _showDialogAddEmplacement = (place?: Emplacement) => {
    // Must come before showDialog, because the dialog copies the controller's text when it mounts.
    // An add leaves the text alone and so starts from what was typed last.
    if (place) controller.text = place.name ?? '';
    void appNavigator.showDialog(<AddPlaceDialog ctx={ctx} place={place} />);
  };
  const _showDialogDeleteEmplacement = (place: Emplacement) => {
    void appNavigator.showDialog(<DeletePlaceDialog ctx={ctx} place={place} />);
  };

  // Hands wine and pushed on unchanged, so the form opens for the same wine, or as a new one when
  // there is none.
  const _onWillPop = () => replacePage('createWine', { wine, pushed });
  // The system's back takes the same way as the arrow in the bar, so both end at the form.
  useBackHandler(() => {
    _onWillPop();
    return true;
  });

  const BackIcon = operatingSystem() === 'Android' ? ArrowBack : ArrowBackIos;
  // The singular text is for exactly 1; zero takes the plural, as in "0 emplacements".
  const n = shown.length;
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Typography data-testid="places-count" sx={{ color: greyColor.main, textAlign: 'center', py: 1 }}>
        {`${n} ${tr(n === 1 ? 'emplacements_2' : 'emplacements_3')}`}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 1.5, pb: 2, flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {shown.map((place, i) => (
          <Box
            component="li"
            key={`${place.emplacementID ?? ''}-${i}`}
            data-testid="place-row"
            sx={{
              display: 'flex',
              alignItems: 'center',
              bgcolor: whiteColor,
              border: `1px solid ${greyColor.main}`,
              borderRadius: '10px',
              boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
            }}
          >
            <Box
              component="button"
              type="button"
              onClick={() => _showDialogAddEmplacement(place)}
              sx={{
                flex: 1,
                minWidth: 0,
                textAlign: 'left',
                border: 0,
                bgcolor: 'transparent',
                font: 'inherit',
                cursor: 'pointer',
                py: 1.5,
                px: 2,
                color: blackColor,
                fontSize: 15.4,
                overflowWrap: 'anywhere',
              }}
            >
              {place.name ?? ''}
            </Box>
            <IconButton aria-label={`${tr('delete')} ${place.name ?? ''}`} onClick={() => _showDialogDeleteEmplacement(place)} sx={{ mr: 0.5 }}>
              <Delete sx={{ color: redColor, fontSize: 25 }} />
            </IconButton>
          </Box>
        ))}
      </Box>
    </Box>
  );

  return (
    <OfflineBuilder offlineWidget={<OfflineWidget />}>
      <AppScaffold
        leading={
          <IconButton edge="start" aria-label={tr('back')} onClick={_onWillPop} sx={{ p: 0.5 }}>
            <BackIcon sx={{ fontSize: 35, color: whiteColor }} />
          </IconButton>
        }
        title={tr('emplacements_1')}
        actions={
          <IconButton aria-label={tr('emplacements_5')} onClick={() => _showDialogAddEmplacement()} sx={{ p: 0.5 }}>
            <Add sx={{ fontSize: 35, color: whiteColor }} />
          </IconButton>
        }
        body={body}
        bodyScrolls={false}
      />
    </OfflineBuilder>
  );
}
