import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { appNavigator, useRoute } from '../../platform/navigation';
import { RateApp } from '../../platform/rate_app';
import { RouteDialog } from '../../tools/ui/global_fun';
import { firstColor } from '../../tools/global_var';
import { tr } from '../../translation/translations';
import type { RateEvent } from '../../platform/rate_prompt_rules';

export type RateButton = 'rate' | 'later' | 'no';

const EVENT_OF: Record<RateButton, RateEvent> = { rate: 'rate', later: 'later', no: 'no' };

// One prompt for the life of the app, made by the first home page.
let _ratePrompt: RateApp | null = null;

export function ratePrompt(): RateApp {
  _ratePrompt ??= new RateApp();
  return _ratePrompt;
}

/** Replaces the prompt object (tests). */
export function setRatePromptForTests(prompt: RateApp | null): void {
  _ratePrompt = prompt;
}

/** Counts a launch; the home page starts it without waiting. */
export function startRatePrompt(): Promise<void> {
  return ratePrompt().init();
}

export interface RateTexts {
  title: string;
  message: string;
  rate: string;
  later: string;
  no: string;
}

function RateDialog({ texts, onPressed }: { texts: RateTexts; onPressed: (button: RateButton, close: () => void) => void }) {
  const route = useRoute();
  const close = (button: RateButton) => () => {
    if (route) appNavigator.remove(route.id, button);
  };
  const buttons: RateButton[] = ['rate', 'later', 'no'];
  return (
    <RouteDialog radius={4} aria-labelledby="rate-title">
      <DialogTitle id="rate-title">{texts.title}</DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>{texts.message}</DialogContent>
      <DialogActions>
        {buttons.map((b) => (
          <Button key={b} onClick={() => onPressed(b, close(b))} sx={{ color: firstColor }}>
            {texts[b]}
          </Button>
        ))}
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Shows the prompt. A button first records its own event (the page's
 * handler), then the prompt carries out the button: rate records rate,
 * closes and opens the store; later and no record theirs and close. A
 * dismissal records later once.
 */
export async function showRatePrompt(prompt: RateApp = ratePrompt()): Promise<void> {
  if (prompt.isNativeReviewAvailable()) {
    prompt.callEvent('reviewRequest');
    return;
  }
  prompt.callEvent('dialogOpened');
  const texts: RateTexts = { title: tr('rate_title'), message: tr('rate_msg'), rate: tr('rate'), later: tr('rate_later'), no: tr('rate_no') };
  const onButton = (button: RateButton): boolean => {
    prompt.callEvent(EVENT_OF[button]);
    return true;
  };
  const answer = await appNavigator.showDialog<RateButton>(
    <RateDialog
      texts={texts}
      onPressed={(button, close) => {
        if (!onButton(button)) return;
        prompt.callEvent(EVENT_OF[button]);
        close();
        if (button === 'rate') void prompt.launchStore();
      }}
    />,
  );
  if (answer === undefined) prompt.callEvent('later');
}
