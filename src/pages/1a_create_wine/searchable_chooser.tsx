/*
 * Shows a searchable list in a bottom sheet and gives the field that opens it. A caller hands over
 * the entries and awaits a promise; the sheet filters the entries as the user types, and a tap on
 * a row closes the dialog with that row's text, which settles the promise. The field holds no
 * value of its own: it draws the face it is given and reports taps through callbacks, so the form
 * that uses it keeps the choice and renders again.
 */
import { useId, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Clear from '@mui/icons-material/Clear';
import { appNavigator, closeDialog } from '../../platform/navigation';
import { blackColor, firstColor, screenHeight, whiteColor } from '../../tools/global_var';
import { tr } from '../../translation/translations';
import { RouteSheet } from '../../tools/ui/image_source_sheet';
import { flagImage } from '../../tools/reference/lookups';
import { controlName } from '../../translation/control_names';

/**
 * How the current entry stands out: 'flag' and 'marked' print it bold in the main colour, 'plain'
 * tints its background instead. Only 'flag' also asks for a flag image.
 */
export type RowStyle = 'flag' | 'marked' | 'plain';

export interface ChooserOptions {
  title: string;
  searchLabel: string;
  /**
   * Shown in the order given, without sorting. Equal texts may occur, since a row's key also holds
   * its index.
   */
  entries: readonly string[];
  /** The value that the chooser shows now. */
  current?: string;
  rowStyle: RowStyle;
  /** The two-letter code of a name's flag, if it has one. */
  flagOf?: (name: string) => string | undefined;
}

/** Keeps the entries that contain the typed text, letter case ignored. */
export function filterEntries(entries: readonly string[], query: string): string[] {
  // Both sides are lowercased, but accents still count: "RH" finds "Rhône", while "rho" does not.
  // An empty query is contained in every text, so the full list shows before anything is typed.
  const q = query.toLowerCase();
  return entries.filter((e) => e.toLowerCase().includes(q));
}

/**
 * One row of the list. Its click hands the text itself to closeDialog, so the caller of
 * openChooser receives the entry exactly as it was given, not an index or a lowercased form.
 */
function EntryRow({ text, options }: { text: string; options: ChooserOptions }) {
  // The comparison is by exact text: a current value that differs in case or blanks marks no row,
  // and equal entries would all be marked.
  const isCurrent = text === options.current;
  // Stays undefined for the other styles, without a flagOf, or for a name that has no flag; the
  // row then shows its text alone.
  const code = options.rowStyle === 'flag' ? options.flagOf?.(text) : undefined;
  const marked = options.rowStyle !== 'plain' && isCurrent;
  return (
    <Box
      component="button"
      type="button"
      role="option"
      aria-selected={isCurrent}
      onClick={() => closeDialog(text)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 48,
        px: 2,
        border: 0,
        borderBottom: '1px solid rgba(0,0,0,0.06)',
        bgcolor: options.rowStyle === 'plain' && isCurrent ? (theme) => theme.palette.action.selected : 'transparent',
        textAlign: 'left',
        font: 'inherit',
        fontSize: 16,
        cursor: 'pointer',
        color: marked ? firstColor : blackColor,
        fontWeight: marked ? 'bold' : 'normal',
        '&:hover': { bgcolor: (theme) => theme.palette.action.hover },
      }}
    >
      <Box component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Box>
      {code && (
        <Box component="span" sx={{ width: 30, display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
          <Box component="img" src={flagImage(code)} alt="" data-flag={code.toLowerCase()} sx={{ width: 20, height: 20, objectFit: 'contain' }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The sheet's content. The query lives in this component's state, so it lasts as long as the sheet
 * is mounted and the next opening starts with an empty search.
 */
function ChooserSheet({ options }: { options: ChooserOptions }) {
  const [query, setQuery] = useState('');
  // Filters again when the entries or the query change, not on other renders. An empty result is
  // drawn as a message in place of the rows.
  const shown = useMemo(() => filterEntries(options.entries, query), [options.entries, query]);
  // Links the search input to the listbox through aria-controls; useId keeps the id unique in the
  // page.
  const listId = useId();
  return (
    <RouteSheet label={options.title} maxHeight={0.7 * screenHeight}>
      <Box
        sx={{
          height: 50,
          flexShrink: 0,
          bgcolor: firstColor,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
        }}
      >
        <Typography component="h2" noWrap sx={{ color: whiteColor, fontWeight: 'bold', fontSize: 24 }}>
          {options.title}
        </Typography>
      </Box>
      <Box sx={{ p: 1.5, flexShrink: 0 }}>
        <TextField
          fullWidth
          size="small"
          label={options.searchLabel}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { 'aria-controls': listId, enterKeyHint: 'search' } }}
        />
      </Box>
      <Box id={listId} role="listbox" aria-label={options.title} sx={{ overflowY: 'auto', flex: 1, minHeight: 0, pb: 2 }}>
        {shown.length === 0 ? (
          <Typography sx={{ color: blackColor, textAlign: 'center', py: 3 }}>{tr('create_wine_4')}</Typography>
        ) : (
          shown.map((text, i) => <EntryRow key={`${i}-${text}`} text={text} options={options} />)
        )}
      </Box>
    </RouteSheet>
  );
}

/** Opens the chooser's sheet; resolves with the chosen entry, or undefined when the sheet is closed otherwise. */
export function openChooser(options: ChooserOptions): Promise<string | undefined> {
  return appNavigator.showDialog<string>(<ChooserSheet options={options} />);
}

/** The round clear button on a field's top right corner. */
export function ClearBadge({ label, onClear }: { label: string; onClear: () => void }) {
  // Positioned absolutely, so the parent must be a positioned box, as the outer Box of
  // ChooserField is. The negative offsets let it overlap the corner.
  return (
    <IconButton
      aria-label={label}
      onClick={onClear}
      sx={{
        position: 'absolute',
        top: -10,
        right: -8,
        zIndex: 1,
        p: '2px',
        bgcolor: whiteColor,
        border: `1px solid ${firstColor}`,
        '&:hover': { bgcolor: whiteColor },
      }}
    >
      <Clear sx={{ fontSize: 15, color: firstColor }} />
    </IconButton>
  );
}

/**
 * A chooser's field: an outlined box with its label floating on the border
 * and the value that the form gives on its face. A tap opens the sheet.
 */
export function ChooserField({
  label,
  face,
  onOpen,
  onClear,
  clearLabel,
  width,
}: {
  label: string;
  /**
   * Display text only; the field never reads it back or interprets it.
   */
  face: string;
  onOpen: () => void;
  /**
   * Without this callback no clear button is drawn. The button is a sibling of the field's button,
   * not a child, so a click on it does not bubble into onOpen.
   */
  onClear?: () => void;
  /**
   * Matters only together with onClear; when left out, the general name for a clear control is
   * used.
   */
  clearLabel?: string;
  width?: number | string;
}) {
  // The button's accessible name is joined from these two ids, label first and then face, so a
  // screen reader tells both which field it is and what it holds.
  const labelId = useId();
  const faceId = useId();
  return (
    <Box sx={{ position: 'relative', width: width ?? '100%', minWidth: 0 }}>
      <Box
        component="button"
        type="button"
        aria-labelledby={`${labelId} ${faceId}`}
        aria-haspopup="dialog"
        onClick={onOpen}
        sx={{
          position: 'relative',
          width: '100%',
          height: 56,
          px: 1.5,
          border: `2px solid ${blackColor}`,
          borderRadius: '4px',
          bgcolor: whiteColor,
          textAlign: 'left',
          font: 'inherit',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          '&:focus-visible': { borderColor: firstColor, outline: 'none' },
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
            color: alpha(blackColor, 0.6),
            fontSize: 12,
            lineHeight: '16px',
            maxWidth: 'calc(100% - 16px)',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </Box>
        {/* The name reads label and face apart; a flex box draws no blank. */}{' '}
        <Box
          component="span"
          id={faceId}
          data-testid="chooser-face"
          sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 16, color: blackColor }}
        >
          {face}
        </Box>
      </Box>
      {onClear && <ClearBadge label={clearLabel ?? controlName('clear')} onClear={onClear} />}
    </Box>
  );
}
