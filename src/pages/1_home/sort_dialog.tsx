import { useState } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { appNavigator, useRoute } from '../../platform/navigation';
import { preferences } from '../../platform/preferences';
import { DialogButton, RouteDialog, showFailure } from '../../tools/ui/global_fun';
import { blackColor, firstColor, greyColor } from '../../tools/global_var';
import { tr } from '../../translation/translations';
import type { HomeContext } from './home_state';
import { cellarIndex } from './cellar_index';
import { SORT_LABEL_KEYS, SORTING_METHOD_KEY, sortOrders } from './sort_methods';

/** One row of the dialog: a radio button selected for the current method, and the label. */
export function _radioListTile(index: number, label: string, selected: number, choose: (index: number) => void) {
  return (
    <FormControlLabel
      key={index}
      value={index}
      label={label}
      onClick={(e) => {
        // The row and its radio both choose; a click on the radio reaches the row once.
        e.preventDefault();
        choose(index);
      }}
      control={<Radio checked={selected === index} sx={{ '&.Mui-checked': { color: firstColor } }} />}
      sx={{ mx: 0, color: blackColor, width: '100%' }}
    />
  );
}

function SortDialog({ home }: { home: HomeContext }) {
  const route = useRoute();
  const [selected, setSelected] = useState(home.state.sortingMethod);
  const close = () => {
    if (route) appNavigator.remove(route.id);
  };
  const choose = (index: number) => {
    setSelected(index);
    home.state.sortingMethod = index;
    // Only the shown wines are sorted: the search keeps its narrowing.
    home.state.shownWines = cellarIndex(home.state.allWines).sorted(home.state.shownWines, sortOrders[index]);
    // Nothing else of the page shows the method: the results alone are drawn again.
    home.redrawShown();
    let failure: unknown;
    try {
      preferences.setInt(SORTING_METHOD_KEY, index);
    } catch (e) {
      failure = e;
    }
    close();
    // The wines are sorted, but the choice will not come back at the next visit.
    if (failure !== undefined) showFailure(failure);
  };
  return (
    <RouteDialog radius={10} aria-labelledby="sort-title" fullWidth>
      {/* 0.8 of the size of the rows' labels (body text), whatever the dialog inherits. */}
      <DialogTitle id="sort-title" sx={(theme) => ({ fontSize: 0.8 * parseFloat(String(theme.typography.body1.fontSize ?? 14)) })}>
        {tr('home_25')}
      </DialogTitle>
      <DialogContent
        dividers
        sx={{
          px: 2,
          '&::-webkit-scrollbar': { width: 4 },
          '&::-webkit-scrollbar-thumb': { bgcolor: greyColor[400], borderRadius: 2 },
          scrollbarWidth: 'thin',
        }}
      >
        <RadioGroup aria-labelledby="sort-title" value={selected}>
          {SORT_LABEL_KEYS.map((key, i) => _radioListTile(i, tr(key), selected, choose))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={close}>{tr('ok')}</DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

/** Opens the sort dialog; choosing a method sorts the shown wines and keeps the choice. */
export function _showDialogSort(home: HomeContext): void {
  void appNavigator.showDialog(<SortDialog home={home} />);
}
