/*
 * Draws the login page and runs its ways in: e-mail and password, Google and Apple. An e-mail
 * submission is validated, sent to auth, and then either settled or, after a sign-up, answered
 * with a welcome dialog and the form back in sign-in mode. The sign-in paths meet in _onSignedIn,
 * which reads the account, decides whether its cellar or the device user's is used, and returns to
 * the menu. The three handlers share the busy ref, so one attempt runs at a time, while isLoading
 * only controls the waiting cover.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Lock from '@mui/icons-material/Lock';
import Mail from '@mui/icons-material/Mail';
import Repeat from '@mui/icons-material/Repeat';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { cellarStore, useCellar } from '../models/cellar_store';
import { newUser, type User } from '../models/user';
import { appConfig } from '../platform/config';
import { operatingSystem } from '../platform/device';
import { appNavigator } from '../platform/navigation';
import { showToast } from '../tools/ui/toast';
import { closeDialog, DialogButton, RouteDialog, showDialogError } from '../tools/ui/global_fun';
import { blackColor, blueColor, firstColor, greyColor, mainFont, screenHeight, screenWidth, whiteColor } from '../tools/global_var';
import { LateralMenuPage } from '../tools/shell/lateralmenu';
import { returnToMenu } from '../tools/shell/menu';
import { pushPage } from '../tools/shell/page_routes';
import { AppScaffold } from '../tools/shell/scaffold';
import { Translations } from '../translation/translations';
import { controlName } from '../translation/control_names';

export enum FormMode {
  SIGNIN = 'SIGNIN',
  SIGNUP = 'SIGNUP',
}

/**
 * The form carries this text in its data-form-mode attribute: FormMode.SIGNUP gives
 * "FormMode.SIGNUP".
 */
export function formModeText(mode: FormMode): string {
  return 'FormMode.' + mode;
}

/**
 * Shown as it stands, without going through the translations, when the Apple client reports that
 * it is not available.
 */
export const APPLE_NOT_AVAILABLE = 'Apple SignIn is not available for your device';

/** Every blank of an e-mail address as typed, wherever it stands, is dropped. */
export function withoutBlanks(email: string): string {
  return email.replace(/\s+/g, '');
}

// A sign-in or sign-up that answered without an account id.
class NoIdentifier extends Error {}

/**
 * Opened once a sign-up has given an account id. Its button only closes it; the user then signs in
 * through the form behind it.
 */
function WelcomeDialog() {
  const t = Translations.of();
  return (
    <RouteDialog radius={25} aria-labelledby="welcome-title">
      <DialogTitle id="welcome-title">{t.text('welcome')}</DialogTitle>
      <DialogContent>{t.text('welcome_message')}</DialogContent>
      <DialogActions>
        <DialogButton onClick={() => closeDialog()}>{t.text('go')}</DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * The image has an empty alt because the label beside it already names the button for a screen
 * reader. The width follows the screen width, and maxWidth keeps the button from growing wider
 * than its container.
 */
function ProviderButton({ image, label, background, onClick }: { image: string; label: string; background: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: 0.8 * screenWidth,
        maxWidth: '100%',
        minHeight: 50,
        bgcolor: background,
        borderRadius: '5px',
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1.5,
        py: 1,
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          bgcolor: whiteColor,
          border: `0.5px solid ${blackColor}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Box component="img" src={image} alt="" sx={{ width: 30, height: 30, display: 'block' }} />
      </Box>
      <Box component="span" sx={{ color: whiteColor, fontFamily: mainFont, fontWeight: 700, fontSize: '1.4em', textAlign: 'left' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Fills the nearest positioned ancestor, which is the relative box LoginPage returns. The z-index
 * lies between Material UI's defaults for the drawer (1200) and the modal (1300), so a default
 * dialog still appears above the cover. The alpha of 100 out of 255 gives the 0.392 in the colour.
 */
function WaitingCover() {
  return (
    <Box
      data-testid="waiting-cover"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1250,
        // grey 700 at alpha 100
        bgcolor: 'rgba(97, 97, 97, 0.392)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label={Translations.of().text('wait')} sx={{ color: firstColor }} />
    </Box>
  );
}

/** The sign-in page (page 2 of the shell): e-mail sign-in and sign-up, Google, and Apple on iOS devices. */
export function LoginPage() {
  const t = Translations.of();
  const { auth } = useCellar();
  const [isLoading, setIsLoading] = useState(false);
  // Tells whether the submission goes on to _onSignedIn. It is a ref because it is written and
  // read within one run of validateAndSubmit, where a state change would not be visible yet.
  const proceed = useRef(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [emailField, setEmailField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [formMode, setFormMode] = useState(FormMode.SIGNIN);
  const [cguAccepted, setCguAccepted] = useState(false);
  // The values of the last submission that passed validation, the e-mail without its blanks. As
  // refs they can be read right after validateAndSave sets them, while emailField and
  // passwordField keep what was typed.
  const email = useRef('');
  const password = useRef('');
  // A ref and not a state: a second click before the next drawing would still see the old state
  // and start another attempt.
  const busy = useRef(false);
  // A provider whose client id is not set could only fail: its button stays hidden.
  const [providers, setProviders] = useState({ google: false, apple: false });
  useEffect(() => {
    // The configuration may arrive after the page is gone; the cleanup clears this flag so that
    // the late answer is ignored.
    let live = true;
    void appConfig().then((config) => {
      // A missing client id and an empty one both become false, so either hides the button.
      if (live) setProviders({ google: !!config.googleClientId, apple: !!config.appleClientId });
    });
    return () => {
      live = false;
    };
  }, []);

  // Checks both fields in one pass, so two messages can show at once. The errors are replaced as a
  // whole, which also clears those of an earlier attempt. The refs change only when both fields
  // are filled, so a caller may use them only after a true result.
  const validateAndSave = (): boolean => {
    const found = {
      email: emailField === '' ? t.text('email_empty') : undefined,
      password: passwordField === '' ? t.text('password_empty') : undefined,
    };
    setErrors(found);
    if (found.email || found.password) return false;
    email.current = emailField;
    password.current = passwordField;
    if (/\s/.test(email.current)) email.current = withoutBlanks(email.current);
    return true;
  };

  /** Copies the device user's cellar into the account, one record at a time; the account, holding it, becomes the user. */
  const _cacheToOnline = (account: User) => cellarStore.copyIntoAccount(account);

  /** Settles the signed-in account, then shows the shell on the home page. */
  const _onSignedIn = async () => {
    // The id is read from auth instead of being passed in, so the e-mail, Google and Apple paths
    // can share this function whatever their own calls returned.
    const identifier = auth.getCurrentUserID();
    if (!identifier) {
      // Signed in without an account id: the page stays.
      showDialogError(t.text('problem_2'));
      return;
    }
    const result = await auth.getUserInfos(identifier);
    // A missing e-mail, not a missing id, marks an account that has not been settled yet. The
    // wines are looked at only after this test.
    if (result.email === undefined) {
      // The first sign-in to this account: a failure here leaves the device user in place.
      try {
        const accountEmail = auth.getCurrentEmail();
        // The account node is written before the cellar is copied; if this write fails, the copy
        // is not started.
        await cellarStore.writeAccountNode(identifier, accountEmail, operatingSystem());
        await _cacheToOnline(newUser(identifier, accountEmail));
      } catch (e) {
        // The error ends here, so the menu is still shown afterwards. In the branches below an
        // error is not caught and goes to the handler that called.
        console.log(String(e));
      }
    } else if (result.wines.length > 0) {
      // An account with a cellar of its own is taken as it is.
      cellarStore.setUser(result);
    } else {
      // An account without wines receives the device user's cellar.
      await _cacheToOnline(result);
    }
    returnToMenu();
  };

  // Runs one submission of the form in its current mode. The steps are: take the busy flag,
  // validate, call the service, demand an account id, and settle the account if this was a
  // sign-in.
  const validateAndSubmit = async () => {
    if (busy.current) return;
    // No await stands between the test and this assignment, so two calls cannot both get past the
    // test.
    busy.current = true;
    setIsLoading(true);
    // This return comes before the try block, so the finally below does not run for it and the
    // flags must be put back here.
    if (!validateAndSave()) {
      setIsLoading(false);
      busy.current = false;
      return;
    }
    // Becomes true once the service call has returned. The catch uses it to choose the message.
    let completed = false;
    try {
      let identifier = '';
      if (formMode === FormMode.SIGNIN) {
        // A missing id is turned into an empty string, so a single test below covers both.
        identifier = (await auth.signIn(email.current, password.current)) ?? '';
        completed = true;
        proceed.current = true;
      } else if (cguAccepted) {
        identifier = (await auth.signUp(email.current, password.current)) ?? '';
        completed = true;
        // The new account is settled at its first sign-in, not now.
        proceed.current = false;
        if (identifier !== '') {
          // The dialog is not awaited, so the submission finishes while it is open. The typed
          // e-mail and password stay in the fields, unlike in switchMode, and can be submitted
          // again to sign in.
          void appNavigator.showDialog(<WelcomeDialog />);
          setFormMode(FormMode.SIGNIN);
        }
      } else {
        // Without the acceptance no request is sent. The return still passes through the finally,
        // which frees busy.
        proceed.current = false;
        showDialogError(t.text('read_cgu'));
        setIsLoading(false);
        return;
      }
      // Thrown so that a missing id takes the same way out as a failed call, yet can be told apart
      // by its class.
      if (identifier === '') throw new NoIdentifier('the service gave no account id');
      if (proceed.current) await _onSignedIn();
      setIsLoading(false);
    } catch (e) {
      console.log(String(e));
      setIsLoading(false);
      // An answer without an id gives completed true and a NoIdentifier, hence
      // 'email_not_verified'. A rejected signIn leaves completed false, and an error from
      // _onSignedIn is not a NoIdentifier, so both give 'problem_2'.
      showDialogError(t.text(completed && e instanceof NoIdentifier ? 'email_not_verified' : 'problem_2'));
    } finally {
      busy.current = false;
    }
  };

  // A missing or empty id and a thrown error end in the same toast. On success the cover stays
  // until _onSignedIn has finished, since that call is awaited before the finally.
  const validateAndSubmitGoogleSignIn = async () => {
    if (busy.current) return;
    busy.current = true;
    setIsLoading(true);
    try {
      const identifier = await auth.googleSignIn();
      if (!identifier) showToast(t.text('problem_3'), 4);
      else await _onSignedIn();
    } catch (e) {
      console.log(String(e));
      setIsLoading(false);
      showToast(t.text('problem_3'), 4);
    } finally {
      setIsLoading(false);
      busy.current = false;
    }
  };

  const appleLogIn = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Asked before the sign-in itself, so on a device without it no sign-in is started.
      if (!(await auth.appleClient.isAvailable())) {
        showDialogError(APPLE_NOT_AVAILABLE);
        return;
      }
      const result = await auth.appleSignIn();
      // The result is either an id or a failure text. The texts must be tested first: they are not
      // empty, so they would otherwise reach the last branch and count as a sign-in. They are
      // shown unchanged.
      if (result !== undefined && (result.includes('Sign in failed') || result.includes('User cancelled'))) {
        showDialogError(result);
      } else if (result === undefined || result === '') {
        showToast(t.text('problem_3'), 4);
      } else {
        await _onSignedIn();
      }
    } catch (e) {
      console.log(String(e));
    } finally {
      busy.current = false;
    }
  };

  // Empties the fields and removes their messages, so nothing typed for one mode is submitted in
  // the other. cguAccepted keeps its value across the switch.
  const switchMode = () => {
    setEmailField('');
    setPasswordField('');
    setErrors({});
    setFormMode(formMode === FormMode.SIGNIN ? FormMode.SIGNUP : FormMode.SIGNIN);
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void validateAndSubmit();
  };

  const signUp = formMode === FormMode.SIGNUP;
  // Builds the slotProps of a text field. The aria-label is needed because the fields show a
  // placeholder and no label. Entries of extra are spread last, so they win over the defaults
  // here.
  const fieldInput = (label: string, icon: ReactNode, end?: ReactNode, extra: Record<string, unknown> = {}) => ({
    htmlInput: { 'aria-label': label, autoCapitalize: 'none', spellCheck: false, ...extra },
    input: {
      startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
      endAdornment: end,
    },
  });

  // The submit button lies inside the form element, so pressing Enter in a field submits too. The
  // links inside the form have type "button" so that a click on them does not submit, and the
  // button that switches the mode stands outside it.
  const body = (
    <Box
      sx={{
        bgcolor: whiteColor,
        minHeight: screenHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 4,
        pb: 6,
        gap: 0,
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        data-form-mode={formModeText(formMode)}
        sx={{
          width: 0.85 * screenWidth,
          maxWidth: '100%',
          bgcolor: whiteColor,
          border: `1px solid ${greyColor[200]}`,
          borderRadius: '10px 10px 0 0',
          boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <TextField
          value={emailField}
          onChange={(e) => setEmailField(e.target.value)}
          placeholder={t.text('email')}
          error={errors.email !== undefined}
          helperText={errors.email}
          variant="standard"
          fullWidth
          slotProps={fieldInput(t.text('email'), <Mail sx={{ color: firstColor }} />, undefined, {
            inputMode: 'email',
            autoComplete: 'email',
          })}
        />
        <TextField
          value={passwordField}
          onChange={(e) => setPasswordField(e.target.value)}
          placeholder={t.text('password')}
          type={obscurePassword ? 'password' : 'text'}
          error={errors.password !== undefined}
          helperText={errors.password}
          variant="standard"
          fullWidth
          slotProps={fieldInput(
            t.text('password'),
            <Lock />,
            <InputAdornment position="end">
              <IconButton
                aria-label={controlName('showPassword')}
                aria-pressed={!obscurePassword}
                onClick={() => setObscurePassword(!obscurePassword)}
                edge="end"
                sx={{ color: firstColor }}
              >
                {obscurePassword ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>,
            { autoComplete: signUp ? 'new-password' : 'current-password' },
          )}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Link
            component="button"
            type="button"
            onClick={() => void pushPage('forgotPassword', {})}
            sx={{ color: blackColor, fontSize: 12, textDecorationColor: blackColor }}
            underline="always"
          >
            {t.text('forgot_password')}
          </Link>
        </Box>
        {signUp ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 60 }}>
            <IconButton
              role="checkbox"
              aria-checked={cguAccepted}
              aria-label={t.text('cgu')}
              onClick={() => setCguAccepted(!cguAccepted)}
              sx={{ color: firstColor, p: 0.5 }}
            >
              {cguAccepted ? <CheckBox sx={{ fontSize: 22 }} /> : <CheckBoxOutlineBlank sx={{ fontSize: 22 }} />}
            </IconButton>
            <Link
              component="button"
              type="button"
              onClick={() => void pushPage('cgu', {})}
              underline="always"
              sx={{ color: blackColor, fontWeight: 700, textAlign: 'left', textDecorationColor: blackColor }}
            >
              {t.text('cgu')}
            </Link>
          </Box>
        ) : (
          <Box sx={{ height: 60 }} />
        )}
        <Button
          type="submit"
          variant="contained"
          disableElevation
          sx={{
            bgcolor: firstColor,
            color: whiteColor,
            borderRadius: '10px',
            fontWeight: 700,
            fontSize: '1.4em',
            textTransform: 'none',
            '&:hover': { bgcolor: firstColor },
          }}
        >
          {t.text(signUp ? 'create_account' : 'login')}
        </Button>
      </Box>
      <Button
        onClick={switchMode}
        variant="outlined"
        startIcon={<Repeat sx={{ color: blackColor }} />}
        sx={{
          width: 0.7 * screenWidth,
          maxWidth: '100%',
          bgcolor: whiteColor,
          borderColor: firstColor,
          borderRadius: '0 0 10px 10px',
          color: blackColor,
          fontWeight: 700,
          fontSize: '1.2em',
          textTransform: 'none',
          '&:hover': { bgcolor: whiteColor, borderColor: firstColor },
        }}
      >
        {t.text(signUp ? 'click_login' : 'click_create_account')}
      </Button>
      <Box sx={{ height: 30 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        {providers.apple && operatingSystem() === 'iOS' && (
          <ProviderButton image="assets/Icones/apple.png" label={t.text('login_apple')} background={blackColor} onClick={() => void appleLogIn()} />
        )}
        {providers.google && (
          <ProviderButton
            image="assets/Icones/google.png"
            label={t.text('login_google')}
            background={blueColor}
            onClick={() => void validateAndSubmitGoogleSignIn()}
          />
        )}
      </Box>
    </Box>
  );

  // The relative position makes this box the area that WaitingCover fills; the cover comes after
  // the scaffold and only while isLoading is true.
  return (
    <Box sx={{ position: 'relative', height: '100%', width: '100%' }}>
      <AppScaffold title={t.text('login')} drawer={<LateralMenuPage index={2} />} body={body} />
      {isLoading && <WaitingCover />}
    </Box>
  );
}
