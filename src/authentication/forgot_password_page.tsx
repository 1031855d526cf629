/*
 * Shows a one-field form that asks for a password-reset mail and reports the outcome in a dialog.
 * A submit goes through validateAndSubmit, which lets validateAndSave check the field and store
 * the address, then awaits the request while a spinner replaces the form. Success and failure both
 * bring the form back before their dialog opens, and neither leaves the page; only the back button
 * does. The typed text lives in the page's own state, so it outlasts the form's removal during the
 * wait.
 */
import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Mail from '@mui/icons-material/Mail';
import { useCellar } from '../models/cellar_store';
import { OfflineBuilder } from '../platform/connectivity';
import { appNavigator, useRoute } from '../platform/navigation';
import { closeDialog, DialogButton, OfflineWidget, RouteDialog, showDialogError } from '../tools/ui/global_fun';
import { blackColor, firstColor, screenHeight, screenWidth, whiteColor } from '../tools/global_var';
import { Translations } from '../translation/translations';

/**
 * Closing it gives no result, and nothing waits for one: the reset page stays underneath until the
 * user goes back.
 */
function EmailSentDialog() {
  const t = Translations.of();
  return (
    <RouteDialog radius={25} aria-labelledby="email-sent-title">
      <DialogTitle id="email-sent-title">{t.text('email')}</DialogTitle>
      <DialogContent>{t.text('email_sent')}</DialogContent>
      <DialogActions>
        <DialogButton onClick={() => closeDialog()}>{t.text('ok')}</DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

/** Asks the authentication service for a password-reset mail; opened over the sign-in page. */
export function ForgotPasswordPage() {
  const { auth } = useCellar();
  const t = Translations.of();
  const route = useRoute();
  const [field, setField] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>(undefined);
  // Does two jobs: it swaps the form for the spinner and makes validateAndSubmit ignore a submit
  // while a request is running.
  const [isLoading, setIsLoading] = useState(false);
  // A ref, because validateAndSubmit reads it right after validateAndSave writes it, in the same
  // call; a state value would still be the old one there. It is undefined until a first check
  // succeeds.
  const email = useRef<string | undefined>(undefined);

  // Only the exact empty string is refused: a single blank passes and is sent. A refusal leaves
  // the ref as it was, so the address may be used only after a true result.
  const validateAndSave = (): boolean => {
    if (field === '') {
      setFieldError(t.text('email_empty'));
      return false;
    }
    setFieldError(undefined);
    // Kept as typed: blanks are not removed here.
    email.current = field;
    return true;
  };

  const validateAndSubmit = async () => {
    // The loading test comes first, so a repeated submit changes neither the error text nor the
    // stored address.
    if (isLoading || !validateAndSave()) return;
    setIsLoading(true);
    try {
      await auth.resetPassword(email.current!);
    } catch (e) {
      // Cleared before the dialog is shown, so the form with its text is what lies behind the
      // message.
      setIsLoading(false);
      const text = e instanceof Error ? e.message : String(e);
      console.log('Error: ' + text);
      // The kind of failure is read from the message text. A message containing
      // "ERROR_USER_NOT_FOUND" gives forgot_password_error, while "NETWORK_ERROR" contains neither
      // marker and gives error_occur.
      const known = text.includes('ERROR_INVALID_EMAIL') || text.includes('ERROR_USER_NOT_FOUND');
      showDialogError(t.text(known ? 'forgot_password_error' : 'error_occur'));
      return;
    }
    setIsLoading(false);
    void appNavigator.showDialog(<EmailSentDialog />);
  };

  // Removing by id takes away this page even if another route lies above it; pop, which takes no
  // id, serves when the page has no route of its own.
  const back = () => {
    if (route) appNavigator.remove(route.id);
    else appNavigator.pop();
  };

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, loading or not.
  if (isLoading) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: whiteColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t.text('wait')} sx={{ color: firstColor }} />
      </Box>
    );
  }

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app. Enter in the field
    // and the reset button both arrive here.
    e.preventDefault();
    void validateAndSubmit();
  };

  return (
    <OfflineBuilder offlineWidget={<OfflineWidget />}>
      <Box
        sx={{
          bgcolor: whiteColor,
          width: '100%',
          height: '100%',
          minHeight: screenHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflowY: 'auto',
        }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ width: 0.85 * screenWidth, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', py: 2 }}
        >
          <Typography sx={{ color: blackColor, fontSize: 16, fontWeight: 300, textAlign: 'center' }}>{t.text('forgot_password_text')}</Typography>
          <Box sx={{ height: 30 }} />
          <TextField
            value={field}
            onChange={(e) => setField(e.target.value)}
            placeholder={t.text('email')}
            error={fieldError !== undefined}
            helperText={fieldError}
            variant="standard"
            fullWidth
            slotProps={{
              htmlInput: { 'aria-label': t.text('email'), inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Mail sx={{ color: firstColor }} />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ height: 30 }} />
          <Button
            type="submit"
            variant="contained"
            disableElevation
            sx={{ bgcolor: firstColor, color: whiteColor, fontWeight: 700, fontSize: '1.2em', textTransform: 'none', '&:hover': { bgcolor: firstColor } }}
          >
            {t.text('reset_password')}
          </Button>
          <Box sx={{ height: 15 }} />
          <Button
            variant="outlined"
            onClick={back}
            sx={{
              bgcolor: whiteColor,
              borderColor: firstColor,
              color: blackColor,
              fontWeight: 700,
              fontSize: '1.2em',
              textTransform: 'none',
              '&:hover': { bgcolor: whiteColor, borderColor: firstColor },
            }}
          >
            {t.text('back')}
          </Button>
        </Box>
      </Box>
    </OfflineBuilder>
  );
}
