/*
 * Renders the form that creates or edits one wine and sends the result to storage. Most fields
 * live in one values object that pickers, choosers and drop-downs patch, while name, price and
 * comment stay as raw input text until a save merges them in. The four geography levels go through
 * the region_pickers functions, which return the patch to apply. Saving checks the merged values,
 * starts the write or upload, shows a waiting dialog, then either leaves for the home page or puts
 * the taken values back and shows the error. Leaving by the arrow, the back handler or a finished
 * save runs through one function.
 */
import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { v1 as uuidv1 } from 'uuid';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Rating from '@mui/material/Rating';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import DateRange from '@mui/icons-material/DateRange';
import Edit from '@mui/icons-material/Edit';
import ModeEdit from '@mui/icons-material/ModeEdit';
import Save from '@mui/icons-material/Save';
import Star from '@mui/icons-material/Star';
import { sortedPlaces } from '../../models/emplacement';
import { cellarStore, settledUser } from '../../models/cellar_store';
import type { Wine } from '../../models/wine';
import { OfflineBuilder } from '../../platform/connectivity';
import { operatingSystem } from '../../platform/device';
import { toJpeg } from '../../platform/image_picker';
import { appNavigator, useBackHandler, useRoute, type RouteEntry } from '../../platform/navigation';
import { uploadFile } from '../../platform/storage';
import { GetPhoto, Loading, OfflineWidget, showDialogError } from '../../tools/ui/global_fun';
import { ShowDate } from '../../tools/date_texts';
import { blackColor, firstColor, greyColor, screenWidth, whiteColor } from '../../tools/global_var';
import { returnToHome } from '../../tools/shell/menu';
import { replacePage } from '../../tools/shell/page_routes';
import { AppScaffold } from '../../tools/shell/scaffold';
import { tr } from '../../translation/translations';
import { flagCodeOf, wineGeography } from './geography';
import { openPhotoSourceSheet } from './photo';
import { _pickQuantity, _pickYear, openCreationDateDialog } from './pickers';
import { _getAppellations, _getRegions, _getSubRegions, choose, clearLevel, faceOf, getCountries, showsClear, type Level, type Levels } from './region_pickers';
import { failureText, priceText, storeWine, takeAndCheck, wineOfValues, type FormValues } from './save';
import { ChooserField, ClearBadge, openChooser, type RowStyle } from './searchable_chooser';
import { controlName } from '../../translation/control_names';

/**
 * These are translation keys, not stored values: the drop-down lists their translated texts and
 * the picked text itself goes into the form. A wine keeps the wording of the language it was
 * chosen in.
 */
const CATEGORY_KEYS = ['wine_1', 'wine_2', 'wine_3', 'wine_4', 'wine_5', 'wine_6'];
/**
 * Builds the keys todrinkin_1 to todrinkin_18; the index starts at 0, so i + 1 gives the numbering
 * the translations use.
 */
const TODRINKIN_KEYS = Array.from({ length: 18 }, (_, i) => `todrinkin_${i + 1}`);
const AMBER = '#FFC107';
const PHOTO_QUALITY = 0.3;

/** The form's start values: a fresh record for a new wine, a copy of the 17 values of an edited one. */
export function startValues(wine: Wine | undefined, now: Date = new Date()): FormValues {
  if (wine) return wineOfValues(wine);
  // A score of -1 means not rated yet, which differs from a rating of 0: the stars show nothing
  // lit for a negative score. Year, quantity and the geography levels are left out, so their
  // fields show the "choose" text until something is picked.
  return { wineID: uuidv1(), category: '', price: 0, score: -1, todrinkin: '', creation_date: now, drinked: 0 };
}

/**
 * Narrows the form to the four fields the region_pickers functions work on, so they can be given
 * either the current render's values or the latest state inside an updater.
 */
function levelsOf(values: FormValues): Levels {
  return { country: values.country, region: values.region, subregion: values.subregion, appellation: values.appellation };
}

/**
 * Leaves the form for the shell on the home page. A form pushed over the
 * shell takes its own route (and any dialog over it) away first: the shell
 * beneath then starts again as a new one, and nothing stale stays.
 */
function leaveForm(route: RouteEntry | null, pushed: boolean): void {
  if (pushed && route) {
    const routes = appNavigator.routes;
    // The form is found by its id because dialogs may lie over it. If it is no longer among the
    // routes the index is -1 and nothing is removed.
    const at = routes.findIndex((r) => r.id === route.id);
    if (at >= 0) {
      // Removes from the top down. With routes [shell, form, dialog] the form is at 1, so the
      // dialog goes first and then the form. The slice is a copy, so removing routes does not
      // disturb the loop.
      for (const above of routes.slice(at + 1).reverse()) appNavigator.remove(above.id);
      appNavigator.remove(route.id);
    }
  }
  // Runs in both cases: a form that replaced the shell has no route of its own to take away and
  // only needs this step.
  returnToHome();
}

/** A field drawn in a black box with its label written on the top border. */
function BoxedField({
  label,
  labelId,
  children,
  width,
  height,
  badge,
}: {
  label: string;
  /**
   * The id is put on the label's span so that the control among the children can name itself
   * through aria-labelledby; both sides must get the same id.
   */
  labelId: string;
  children: ReactNode;
  width?: number | string;
  height?: number;
  badge?: ReactNode;
}) {
  // The outer box is positioned relative because the label, and any badge that is absolutely
  // placed, take their position from it. The label's white background hides the stretch of border
  // it sits on, which gives the notched look of an outlined field.
  return (
    <Box
      sx={{
        position: 'relative',
        width: width ?? '100%',
        minWidth: 0,
        height,
        border: `2px solid ${blackColor}`,
        borderRadius: '4px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box
        component="span"
        id={labelId}
        sx={{
          position: 'absolute',
          top: -10,
          left: 8,
          px: 0.5,
          bgcolor: whiteColor,
          color: firstColor,
          fontSize: 12.6,
          lineHeight: '16px',
          whiteSpace: 'nowrap',
          zIndex: 1,
        }}
      >
        {label}
      </Box>
      {children}
      {badge}
    </Box>
  );
}

/**
 * Shared by the year, quantity, drop-down and date buttons. Filling the full width and height
 * makes the whole box the tap target, not just its text.
 */
const fieldButtonSx = {
  width: '100%',
  height: '100%',
  minHeight: 52,
  border: 0,
  bgcolor: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
  px: 1.5,
  display: 'flex',
  alignItems: 'center',
  textAlign: 'left',
} as const;

/** A box whose face is a value and whose tap opens a dialog (year, quantity). */
function PickerBox({ label, value, onTap, width }: { label: string; value: string; onTap: () => void; width?: number | string }) {
  const labelId = useId();
  const faceId = useId();
  return (
    <BoxedField label={label} labelId={labelId} width={width}>
      {/* Named by its label and what it shows ("Choose" or the value), as a voice user reads it. */}
      <Box component="button" type="button" aria-labelledby={`${labelId} ${faceId}`} onClick={onTap} sx={{ ...fieldButtonSx, justifyContent: 'center' }}>
        <Typography id={faceId} data-testid="picker-face" sx={{ color: firstColor, fontSize: 16.8 }}>
          {value}
        </Typography>
      </Box>
    </BoxedField>
  );
}

/** A compact drop-down: its face shows the form's text as it is, its menu the current language's texts. */
function DropDownBox({
  label,
  face,
  items,
  onPick,
  onClear,
  clearLabel,
}: {
  label: string;
  face: string | undefined;
  items: string[];
  onPick: (text: string) => void;
  onClear?: () => void;
  /**
   * Used only together with onClear; without a label of its own the badge falls back to the
   * general "clear" name.
   */
  clearLabel?: string;
}) {
  const labelId = useId();
  const faceId = useId();
  const menuId = useId();
  // The anchor element doubles as the open flag: null means closed, and the clicked button means
  // open and gives the menu its position. The face is compared with the translated items to mark
  // the selected one, so a text stored in another language is still shown on the face but marks no
  // item.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <BoxedField label={label} labelId={labelId} badge={onClear ? <ClearBadge label={clearLabel ?? controlName('clear')} onClear={onClear} /> : undefined}>
      <Box
        component="button"
        type="button"
        aria-labelledby={`${labelId} ${faceId}`}
        aria-haspopup="listbox"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={fieldButtonSx}
      >
        <Typography id={faceId} data-testid="dropdown-face" noWrap sx={{ flex: 1, minWidth: 0, color: firstColor }}>
          {face ?? ''}
        </Typography>
        <ArrowDropDown sx={{ color: greyColor[700] }} />
      </Box>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { role: 'listbox', 'aria-labelledby': labelId } }}
      >
        {items.map((text) => (
          <MenuItem
            key={text}
            role="option"
            selected={text === face}
            onClick={() => {
              // Closes the menu before reporting the pick, since choosing an item does not close a
              // MUI menu by itself.
              setAnchor(null);
              onPick(text);
            }}
            sx={{ color: firstColor }}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
    </BoxedField>
  );
}

/**
 * Keeps MUI's outlined inputs in line with the hand-drawn boxes: a black 2px border that stays
 * black on hover and takes the first color only while focused.
 */
const outlinedSx = {
  '& .MuiOutlinedInput-notchedOutline': { borderColor: blackColor, borderWidth: 2 },
  '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: blackColor },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: firstColor, borderWidth: 2 },
  '& .MuiInputLabel-root.Mui-focused': { color: firstColor },
} as const;

/**
 * Dropping the focus on Enter closes the on-screen keyboard. Used by the single-line name and
 * price inputs; the multiline comment does without it so that Enter can start a new line there.
 */
function closeKeyboardOnDone(e: KeyboardEvent<HTMLElement>) {
  if (e.key === 'Enter') {
    e.preventDefault();
    (e.target as HTMLElement).blur();
  }
}

/**
 * The order matters twice: it runs from the widest level to the narrowest, and the body cuts it
 * after two entries to make the rows country/region and subregion/appellation. Label and search
 * hold translation keys.
 */
const GEOGRAPHY: readonly { level: Level; label: string; search: string; rowStyle: RowStyle }[] = [
  { level: 'country', label: 'country', search: 'create_wine_3', rowStyle: 'flag' },
  { level: 'region', label: 'create_wine_5', search: 'create_wine_6', rowStyle: 'flag' },
  { level: 'subregion', label: 'create_wine_28', search: 'create_wine_29', rowStyle: 'marked' },
  { level: 'appellation', label: 'create_wine_7', search: 'create_wine_8', rowStyle: 'marked' },
];

/**
 * The wine form for a new wine (no wine) or an existing one. Opened by
 * replacing the shell (add button, a card's edit action, the storage places
 * page) or pushed over the shell (a long press on a row of the table): then
 * pushed is true.
 */
export function CreateWinePage({ wine, pushed = false }: { wine?: Wine; pushed?: boolean }) {
  // Passing the function itself makes React call it once, on the first render, so the same user is
  // used for the places and for the save for as long as the form is open.
  const [user] = useState(settledUser);
  const route = useRoute();
  const [values, setValues] = useState<FormValues>(() => startValues(wine));
  // Name, price and comment are held apart from values, so typing does not touch the record. Until
  // a save, values still carries the old texts; read these states for what is on screen.
  const [nameText, setNameText] = useState(() => wine?.name ?? '');
  // Held as text because a half-typed price such as "14." is not yet a finished number;
  // takeAndCheck gets the raw string on save.
  const [priceInput, setPriceInput] = useState(() => (wine ? priceText(wine.price) : ''));
  const [commentText, setCommentText] = useState(() => wine?.comment ?? '');
  // A newly picked photo stays here as a local Blob; it is handed to storeWine only on save, so
  // leaving the form uploads nothing.
  const [pickedFile, setPickedFile] = useState<Blob | null>(null);
  const [places] = useState(() => sortedPlaces(user.emplacements));
  // A ref rather than state: its change is seen at once, so a second tap before the next render
  // already finds it true.
  const saving = useRef(false);
  const scoreLabelId = useId();
  const dateLabelId = useId();
  const dateFaceId = useId();
  const photoLabelId = useId();

  const table = wineGeography();
  const chooseText = tr('choose');
  // Patches the latest state instead of the values of this render. The pickers answer after an
  // await, and spreading old values then would undo changes made in the meantime.
  const update = (patch: Partial<FormValues>) => setValues((v) => ({ ...v, ...patch }));

  const _onWillPop = () => leaveForm(route, pushed);
  useBackHandler(() => {
    _onWillPop();
    return true;
  });

  const getImage = async () => {
    const answer = await openPhotoSourceSheet();
    if (!answer) {
      showDialogError(tr('create_wine_18'));
      return;
    }
    try {
      // The state is set only after the conversion succeeds, so a failure keeps the previously
      // picked photo and shows the message below.
      setPickedFile(await toJpeg(answer, PHOTO_QUALITY));
    } catch (error) {
      console.log(String(error));
      showDialogError(tr('create_wine_19'));
    }
  };

  const _saveInfos = async () => {
    if (saving.current) return;
    // Merges the three typed texts into the values and checks them. A messageKey means the check
    // failed and is the translation key of the message to show.
    const { values: taken, messageKey } = takeAndCheck(values, { name: nameText, price: priceInput, comment: commentText });
    if (messageKey) {
      // Keeps what was taken even though nothing is stored. The saving flag is still false here,
      // so the user can correct the form and try again.
      setValues(taken);
      showDialogError(tr(messageKey));
      return;
    }
    // Set after the check and before the request. No await lies between the test of this flag and
    // this line, so two taps cannot both get through.
    saving.current = true;
    // The write (or the upload) is sent first and the waiting dialog drawn
    // after it, in the same task: nothing of the answer is seen before the
    // dialog is shown, and the request does not wait for that drawing.
    const stored = storeWine({
      cellar: cellarStore,
      user,
      values: taken,
      isNew: wine === undefined,
      pickedFile,
      upload: uploadFile,
      // Puts the uploaded photo's address into the form as soon as it is reported, which can be
      // before the save as a whole has finished or failed.
      onPhoto: (address) => update({ photo: address }),
    });
    Loading();
    // The topmost route right after Loading() is taken as the waiting dialog. Nothing may be
    // pushed between these two lines, or another route would be removed later. Its id is kept so
    // that it can be removed even if something else has come to lie above it.
    const loading = appNavigator.routes[appNavigator.routes.length - 1];
    try {
      await stored;
      appNavigator.remove(loading.id);
      leaveForm(route, pushed);
    } catch (error) {
      console.log(String(error));
      // The form keeps what this attempt took; only a failed save shows it
      // again (the inputs show their own texts meanwhile), so a save that
      // succeeds does not draw the whole form once more before it leaves.
      setValues((v) => ({ ...taken, photo: v.photo }));
      // The waiting dialog goes before the error is shown, so the message is not left beneath it.
      // The photo kept just above is the one in the latest state, so an address reported during
      // this attempt survives the failure.
      appNavigator.remove(loading.id);
      showDialogError(tr('error') + failureText(error));
    } finally {
      // Reached after success and failure alike, so a failed save can be repeated.
      saving.current = false;
    }
  };

  const pickYear = async () => {
    const year = await _pickYear();
    // Undefined means the dialog gave no year, and the earlier one stays.
    if (year !== undefined) update({ year });
  };

  const pickQuantity = async () => {
    const quantity = await _pickQuantity();
    // Compared with undefined rather than tested for truth, so a quantity of 0 would be taken too.
    if (quantity !== undefined) update({ quantity });
  };

  const pickDate = async () => {
    try {
      // The calendar opens on the wine's date, or on today if it has none. An answer without a
      // date leaves the form as it was.
      const date = await openCreationDateDialog(values.creation_date ?? new Date());
      if (date) update({ creation_date: date });
    } catch (error) {
      // The calendar's code could not be loaded (offline).
      console.log(String(error));
      showDialogError(tr('error') + failureText(error));
    }
  };

  const levels = levelsOf(values);
  // Lists what the chooser may offer for a level. Below the country the lists depend on the levels
  // already chosen, so they are worked out when the chooser opens, not kept in state.
  const entriesOf = (level: Level): string[] => {
    switch (level) {
      case 'country':
        return getCountries(table);
      case 'region':
        return _getRegions(table, levels);
      case 'subregion':
        return _getSubRegions(table, levels);
      // Stands for the appellation, the last of the four levels.
      default:
        return _getAppellations(table, levels);
    }
  };

  const openGeography = async (level: Level, title: string, searchLabel: string, rowStyle: RowStyle) => {
    const text = await openChooser({ title, searchLabel, entries: entriesOf(level), current: values[level], rowStyle, flagOf: flagCodeOf });
    // The pick is applied to the latest values through choose, whose result may cover more than
    // the tapped level. Setting the one field directly would skip that and could leave levels that
    // do not fit together.
    if (text !== undefined) setValues((v) => ({ ...v, ...choose(table, levelsOf(v), level, text) }));
  };

  // Clearing also goes through region_pickers, which gets the translated "choose" text along with
  // the levels.
  const clearGeography = (level: Level) => setValues((v) => ({ ...v, ...clearLevel(table, levelsOf(v), level, chooseText) }));

  const openPlaces = async () => {
    // Places without a name are dropped, and the type guard tells TypeScript that only strings
    // remain.
    const names = places.map((p) => p.name).filter((n): n is string => n !== undefined);
    const text = await openChooser({
      title: tr('create_wine_9'),
      searchLabel: tr('create_wine_10'),
      entries: names,
      current: values.emplacement,
      rowStyle: 'plain',
    });
    if (text !== undefined) update({ emplacement: text });
  };

  // Passes pushed on with the wine, because leaving a pushed form differs from leaving one that
  // replaced the shell.
  const editPlaces = () => replacePage('emplacements', { wine, pushed });

  const BackIcon = operatingSystem() === 'Android' ? ArrowBack : ArrowBackIos;
  const white35 = { fontSize: 35, color: whiteColor } as const;
  // The subtitle reads the wine prop, not the form state, so it keeps showing the name and year
  // the form was opened with while the user edits.
  const title = wine ? (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h1" noWrap sx={{ color: whiteColor, fontSize: 20, fontWeight: 500 }}>
        {tr('create_wine_2')}
      </Typography>
      <Typography noWrap data-testid="form-subtitle" sx={{ color: alpha(whiteColor, 0.7), fontSize: 16 }}>
        {`${wine.name ?? ''} ${wine.year ?? ''}`}
      </Typography>
    </Box>
  ) : (
    tr('create_wine_1')
  );

  // Half a row for two fields side by side: with MUI's default 8px spacing, the body's 12px
  // padding on both sides and the 12px gap make 36, and half of that is 18. On a width of 400 each
  // field gets 182, and 182 + 12 + 182 fills the 376 left between the paddings.
  const half = 0.5 * screenWidth - 18;
  // This box does its own scrolling, so it needs the full height, and its children must not
  // shrink: in a column of fixed height, flex would otherwise squeeze the fields instead of
  // letting them overflow and scroll.
  const body = (
    <Box
      data-testid="form-body"
      sx={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        bgcolor: whiteColor,
        px: 1.5,
        pt: 2.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 2.5,
        '& > *': { flexShrink: 0 },
        scrollbarWidth: 'thin',
        '&::-webkit-scrollbar': { width: 5 },
        '&::-webkit-scrollbar-thumb': { bgcolor: greyColor[400], borderRadius: 5 },
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
        <BoxedField
          label={tr('photo')}
          labelId={photoLabelId}
          width={125}
          height={130}
          badge={
            <Box sx={{ position: 'absolute', top: 4, right: 4, bgcolor: whiteColor, borderRadius: '50%', display: 'flex', p: '2px', pointerEvents: 'none' }}>
              <ModeEdit sx={{ fontSize: 25, color: firstColor }} />
            </Box>
          }
        >
          <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
            <GetPhoto onTap={getImage} photoAddress={values.photo} pickedFile={pickedFile} label={tr('photo')} />
          </Box>
        </BoxedField>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <DropDownBox label={tr('category')} face={values.category} items={CATEGORY_KEYS.map(tr)} onPick={(category) => update({ category })} />
          <PickerBox label={tr('year')} value={values.year !== undefined ? String(values.year) : chooseText} onTap={() => void pickYear()} />
        </Box>
      </Box>

      <TextField
        label={tr('name')}
        placeholder={tr('name_1')}
        value={nameText}
        onChange={(e) => setNameText(e.target.value)}
        onKeyDown={closeKeyboardOnDone}
        sx={{ ...outlinedSx, '& input::placeholder': { color: alpha(firstColor, 0.3), opacity: 1 } }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done' } }}
      />

      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label={tr('price')}
          placeholder="14.05"
          value={priceInput}
          onChange={(e) => setPriceInput(e.target.value)}
          onKeyDown={closeKeyboardOnDone}
          sx={{ ...outlinedSx, width: half, flexShrink: 0 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' },
            input: { endAdornment: <InputAdornment position="end">{' €'}</InputAdornment> },
          }}
        />
        <PickerBox label={tr('quantity')} value={values.quantity !== undefined ? String(values.quantity) : chooseText} onTap={() => void pickQuantity()} />
      </Box>

      {[GEOGRAPHY.slice(0, 2), GEOGRAPHY.slice(2)].map((pair, row) => (
        <Box key={row} sx={{ display: 'flex', gap: 1.5 }}>
          {pair.map(({ level, label, search, rowStyle }) => (
            <ChooserField
              key={level}
              label={tr(label)}
              face={faceOf(values[level], chooseText)}
              width={half}
              onOpen={() => void openGeography(level, tr(label), tr(search), rowStyle)}
              onClear={showsClear(values[level], chooseText) ? () => clearGeography(level) : undefined}
              clearLabel={`${controlName('clear')} ${tr(label)}`}
            />
          ))}
        </Box>
      ))}

      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ChooserField label={tr('create_wine_9')} face={values.emplacement ?? tr('select')} onOpen={() => void openPlaces()} />
        </Box>
        <IconButton
          aria-label={controlName('editPlaces')}
          onClick={editPlaces}
          sx={{ bgcolor: whiteColor, border: `2px solid ${firstColor}`, p: 0.75, '&:hover': { bgcolor: whiteColor } }}
        >
          <Edit sx={{ fontSize: 30, color: firstColor }} />
        </IconButton>
      </Box>

      <DropDownBox
        label={tr('todrinkin')}
        face={values.todrinkin}
        items={TODRINKIN_KEYS.map(tr)}
        onPick={(todrinkin) => update({ todrinkin })}
        onClear={values.todrinkin ? () => update({ todrinkin: '' }) : undefined}
        clearLabel={`${controlName('clear')} ${tr('todrinkin')}`}
      />

      <TextField
        label={tr('create_wine_12')}
        placeholder={tr('create_wine_11')}
        value={commentText}
        onChange={(e) => setCommentText(e.target.value)}
        multiline
        minRows={1}
        sx={{ ...outlinedSx, '& textarea::placeholder': { opacity: 0.3 } }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />

      <BoxedField label={tr('create_wine_13')} labelId={scoreLabelId}>
        <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center', py: 1 }}>
          <Rating
            name="score"
            aria-labelledby={scoreLabelId}
            value={values.score !== undefined && values.score >= 0 ? values.score : null}
            precision={0.5}
            max={5}
            // A tap on the lit value clears the bar: that is the lowest rating, 0.
            onChange={(_, score) => update({ score: score ?? 0 })}
            icon={<Star sx={{ fontSize: 40 }} />}
            emptyIcon={<Star sx={{ fontSize: 40, color: greyColor[300] }} />}
            sx={{ color: AMBER, '& .MuiRating-icon': { mx: '8px' } }}
          />
        </Box>
      </BoxedField>

      <BoxedField label={tr('create_wine_15')} labelId={dateLabelId} height={60}>
        <Box
          component="button"
          type="button"
          aria-labelledby={`${dateLabelId} ${dateFaceId}`}
          onClick={() => void pickDate()}
          sx={{ ...fieldButtonSx, gap: '30px' }}
        >
          <Box sx={{ bgcolor: greyColor.main, borderRadius: '15px', p: 0.75, display: 'flex' }}>
            <DateRange sx={{ fontSize: 20, color: whiteColor }} />
          </Box>
          <Typography id={dateFaceId} data-testid="creation-date" sx={{ color: firstColor, fontWeight: 'bold', fontSize: 16.8 }}>
            {values.creation_date ? ShowDate(values.creation_date, '/', false) : ''}
          </Typography>
        </Box>
      </BoxedField>

      <Box sx={{ height: 30, flexShrink: 0 }} />
    </Box>
  );

  // The scaffold is told not to scroll because the body already does; with both, two scroll areas
  // would be nested. The header's arrow calls the same function as the back handler, so both ways
  // out end alike.
  return (
    <OfflineBuilder offlineWidget={<OfflineWidget />}>
      <AppScaffold
        leading={
          <IconButton edge="start" aria-label={tr('back')} onClick={_onWillPop} sx={{ p: 0.5 }}>
            <BackIcon sx={white35} />
          </IconButton>
        }
        title={title}
        actions={
          <IconButton aria-label={controlName('save')} onClick={() => void _saveInfos()} sx={{ p: 0.5, mr: '10px' }}>
            <Save sx={white35} />
          </IconButton>
        }
        body={body}
        bodyScrolls={false}
      />
    </OfflineBuilder>
  );
}
