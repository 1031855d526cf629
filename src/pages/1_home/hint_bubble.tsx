import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import { appNavigator, useRoute } from '../../platform/navigation';
import { blackColor, blueColor, firstColor, greenColor, mainFont, redColor, whiteColor } from '../../tools/global_var';
import { tr } from '../../translation/translations';
import { controlName } from '../../translation/control_names';

// The first-use hint: a bubble at the tapped card that explains the swipe
// actions, over the dimmed page; a tap outside closes it.

/** The open bubble: the id of its route. */
export interface TooltipHandle {
  routeId: number;
  open: boolean;
}

/** Below the card when its top is in the upper 300 pixels, else above it. */
export function hintPlacement(cardTop: number): 'below' | 'above' {
  return cardTop < 300 ? 'below' : 'above';
}

const ARROW = 10;

interface Anchor {
  placement: 'below' | 'above';
  /** Distance of the bubble from the top (below) or from the bottom (above) of the column. */
  edge: number;
  /** Horizontal position of the arrow within the column. */
  arrowX: number;
}

function HintBubble({ anchor }: { anchor: Anchor }) {
  const route = useRoute();
  const close = () => {
    if (route) appNavigator.remove(route.id);
  };
  const text = { fontFamily: mainFont, fontSize: 14, color: blackColor } as const;
  const bold = (color: string, value: string) => (
    <Box component="span" sx={{ fontWeight: 'bold', color }}>
      {value}
    </Box>
  );
  const below = anchor.placement === 'below';
  return (
    <Modal open onClose={close} slotProps={{ backdrop: { sx: { bgcolor: 'rgba(158, 158, 158, 0.59)' } } }}>
      <Box
        role="dialog"
        aria-label={controlName('hint')}
        data-placement={anchor.placement}
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          [below ? 'top' : 'bottom']: anchor.edge + ARROW,
          bgcolor: whiteColor,
          border: `1px solid ${firstColor}`,
          borderRadius: '8px',
          boxShadow: 6,
          p: 1.5,
          outline: 'none',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: anchor.arrowX - 12 - ARROW,
            [below ? 'top' : 'bottom']: -ARROW - 1,
            width: 0,
            height: 0,
            borderLeft: `${ARROW}px solid transparent`,
            borderRight: `${ARROW}px solid transparent`,
            [below ? 'borderBottom' : 'borderTop']: `${ARROW}px solid ${firstColor}`,
          }}
        />
        <Typography sx={{ ...text, fontSize: '1.2em', textAlign: 'justify' }}>
          {tr('tooltip_1') + ' '}
          {bold(greenColor, tr('tooltip_2'))}
          {' ' + tr('tooltip_3') + '.'}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '10px' }}>
          <Box component="img" src="assets/Icones/slide_finger.jpg" alt="" sx={{ width: 70, display: 'block' }} />
        </Box>
        <Typography sx={{ ...text, fontSize: '1.2em', textAlign: 'justify' }}>
          {tr('tooltip_4') + ' '}
          {bold(blueColor, tr('tooltip_5'))}
          {' ' + tr('tooltip_6') + ' '}
          {bold(redColor, tr('tooltip_7'))}
          {' ' + tr('tooltip_3') + '.'}
        </Typography>
      </Box>
    </Modal>
  );
}

/** Shows the hint at the card, or closes the bubble when one is open. */
export function _displayTooltip(state: { tooltip?: TooltipHandle | null }, card: HTMLElement): void {
  const current = state.tooltip;
  if (current?.open) {
    appNavigator.remove(current.routeId);
    return;
  }
  const column = (card.closest('#app-column') as HTMLElement | null) ?? document.documentElement;
  const frame = column.getBoundingClientRect();
  const rect = card.getBoundingClientRect();
  const top = rect.top - frame.top;
  const placement = hintPlacement(top);
  const anchor: Anchor = {
    placement,
    edge: placement === 'below' ? rect.bottom - frame.top : frame.height - top,
    arrowX: rect.left - frame.left + rect.width / 2,
  };
  const shown = appNavigator.showDialog(<HintBubble anchor={anchor} />);
  const handle: TooltipHandle = { routeId: appNavigator.routes[appNavigator.routes.length - 1].id, open: true };
  state.tooltip = handle;
  void shown.then(() => {
    handle.open = false;
  });
}
