import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { v1 as uuidv1 } from 'uuid';
import { dateText } from '../models/date_text';
import { cellarStore, useCellarAuth } from '../models/cellar_store';
import { newUser, userPath, type User } from '../models/user';
import { preferences } from '../platform/preferences';
import { setAccount } from '../platform/session';
import { dropEarlyStart } from '../platform/early_requests';
import { afterFirstScreen, firstScreenDrawn } from '../platform/after_first_screen';
import { idle } from '../platform/when_idle';
import { loadFontsWhenIdle } from '../tools/late_fonts';
import { ServiceError } from '../platform/service_error';
import { Translations } from '../translation/translations';
import { firstColor, greyColor, setScreenSize, COLUMN_MAX_WIDTH } from '../tools/global_var';
import { MenuPage } from '../tools/shell/menu';
import type { Auth } from './auth';
import { controlName } from '../translation/control_names';

export enum AuthStatus {
  NOT_DETERMINED = 'NOT_DETERMINED',
  NOT_SIGNED_IN = 'NOT_SIGNED_IN',
  SIGNED_IN = 'SIGNED_IN',
}

export function authStatusText(status: AuthStatus): string {
  return 'AuthStatus.' + status;
}

/** Loads the language kept in "_langue", else the start locale's. */
export async function _loadPreferences(): Promise<void> {
  const translations = Translations.of();
  let langue: string | undefined;
  try {
    langue = preferences.getString('_langue') ?? translations.locale.languageCode;
  } catch (e) {
    console.log('ERROR : ' + String(e));
    return;
  }
  if (!langue) return;
  try {
    await translations.load({ languageCode: langue });
  } catch (e) {
    console.log('ERROR : ' + String(e));
  }
}

interface Settled {
  user: User;
  status: AuthStatus;
}

/** Writes the node of a new device user: its id and both dates, the same instant. */
async function _addUserToDatabase(auth: Auth, id: string): Promise<User> {
  const now = dateText(new Date());
  await auth.databaseRoot.child(userPath(id)).update({ userID: id, registration_date: now, last_connection: now });
  return newUser(id);
}

/**
 * Settles who the user is: the device user, or the signed-in account with an e-mail on record.
 * `onSettled` gets the result before the `last_connection` stamp, so the home page need not wait for it.
 */
export async function _getUserInformations(auth: Auth, onSettled?: (settled: Settled) => void, beforeStamp: () => Promise<void> = idle): Promise<Settled> {
  const deviceId = preferences.getString('userID');
  if (!deviceId) {
    const id = uuidv1();
    preferences.setString('userID', id);
    const user = await _addUserToDatabase(auth, id);
    preferences.setBool(id + ' | tooltip', false);
    const first = { user, status: AuthStatus.NOT_SIGNED_IN };
    onSettled?.(first);
    return first;
  }

  let currentUserID = deviceId;
  const onlineUserID = auth.getCurrentUserID();
  let settled: Settled | undefined;
  if (onlineUserID) {
    currentUserID = onlineUserID;
    try {
      const account = await auth.getUserInfos(currentUserID);
      if (account.email !== undefined) settled = { user: account, status: AuthStatus.SIGNED_IN };
    } catch (e) {
      // A session the server no longer knows is a sign-out.
      if (!(e instanceof ServiceError && e.status === 401)) throw e;
      setAccount(null);
    }
    if (!settled) currentUserID = deviceId;
  }
  if (!settled) {
    let device = await auth.getUserInfos(deviceId);
    if (device.userID === undefined) {
      // The first start's write never reached the database: write the node now.
      const { wines, emplacements } = device;
      device = await _addUserToDatabase(auth, deviceId);
      device.wines = wines;
      device.emplacements = emplacements;
      const rewritten = { user: device, status: AuthStatus.NOT_SIGNED_IN };
      onSettled?.(rewritten);
      return rewritten;
    }
    settled = { user: device, status: AuthStatus.NOT_SIGNED_IN };
  }
  onSettled?.(settled);
  try {
    // A write that the first screen does not wait for: it leaves after it.
    await beforeStamp();
    await auth.databaseRoot.child(userPath(currentUserID)).update({ last_connection: dateText(new Date()) });
  } catch (e) {
    console.log(String(e));
  }
  return settled;
}

interface Settling {
  auth: Auth;
  texts: Promise<void>;
  /** The user as soon as known (before the `last_connection` stamp). */
  first: Promise<Settled>;
  done: Promise<Settled>;
  /** The user, already in the cellar store, when it settled with its texts before the gate was first drawn. */
  ready?: Settled;
}

let early: Settling | null = null;
/** Whether a gate has been drawn: from then on the gate shows what settles. */
let gateDrawn = false;

/**
 * Starts settling the user and loading the texts at start, before the gate is
 * first drawn, so that both requests leave while the app draws itself. The
 * gate's first settling takes them over.
 */
export function startSettling(auth: Auth): void {
  let known!: (settled: Settled) => void;
  const first = new Promise<Settled>((resolve) => (known = resolve));
  const done = _getUserInformations(auth, known, afterFirstScreen);
  // Read by the gate; a failure is reported there.
  done.catch(() => undefined);
  const settling: Settling = { auth, texts: _loadPreferences(), first, done };
  gateDrawn = false;
  // Settled before the gate is drawn (the node read while the app's scripts
  // ran): the gate's first drawing is then the shell, not a spinner first.
  void Promise.all([first, settling.texts]).then(([settled]) => {
    if (gateDrawn) return;
    cellarStore.setUser(settled.user);
    settling.ready = settled;
  });
  early = settling;
}

/** What settled before the gate was first drawn, for this gate's first drawing. */
function readyAtFirstDrawing(auth: Auth): Settled | null {
  gateDrawn = true;
  return early?.auth === auth ? (early.ready ?? null) : null;
}

function takeEarly(auth: Auth): Settling | null {
  const taken = early?.auth === auth ? early : null;
  early = null;
  return taken;
}

/** The root gate: settles the user, then shows the shell on the home page. */
export function RootPage() {
  // Not drawn again on each change of the cellar: the shell below follows what it shows itself.
  const auth = useCellarAuth();
  const [ready] = useState(() => readyAtFirstDrawing(auth));
  const [authStatus, setAuthStatus] = useState(ready?.status ?? AuthStatus.NOT_DETERMINED);
  const [failure, setFailure] = useState<string | null>(null);
  const mounted = useRef(true);
  // What the gate shows: a result that settles twice (as soon as known, then once the stamp is written) is shown once.
  const shown = useRef<Settled | null>(ready);

  // The texts load together with the user's node; the shell waits for both,
  // so that it is first drawn in the chosen language.
  const language = useRef<Promise<void> | null>(null);

  const settle = useCallback(() => {
    setFailure(null);
    const started = takeEarly(auth);
    language.current ??= started?.texts ?? _loadPreferences();
    const texts = language.current;
    // The user as soon as known, then once the stamp is written: the same
    // result twice, which is shown once (a second copy of a large cellar
    // would be taken in again while the first cards are being drawn).
    const show = (result: Settled) => {
      void texts.then(() => {
        if (!mounted.current || result === shown.current) return;
        shown.current = result;
        cellarStore.setUser(result.user);
        // The shell and the home page are drawn in slices, so that the page stays responsive meanwhile.
        startTransition(() => setAuthStatus(result.status));
      });
    };
    void started?.first.then(show);
    const settling = started ? started.done : _getUserInformations(auth, show, afterFirstScreen);
    // What the page asked for at start and the start did not take is of no use any more.
    void Promise.allSettled([settling, texts]).then(dropEarlyStart);
    settling.then(show, async (e: unknown) => {
      console.log(String(e));
      await texts;
      if (mounted.current) setFailure(String(e instanceof Error ? e.message : e));
    });
  }, [auth]);

  useEffect(() => {
    mounted.current = true;
    settle();
    return () => {
      mounted.current = false;
    };
  }, [settle]);

  // The faces wait for the first screen: the shell, or the failure with its retry.
  useEffect(() => {
    if (failure !== null) firstScreenDrawn();
    if (authStatus !== AuthStatus.NOT_DETERMINED || failure !== null) loadFontsWhenIdle();
  }, [authStatus, failure]);

  if (typeof window !== 'undefined') setScreenSize(Math.min(window.innerWidth, COLUMN_MAX_WIDTH), window.innerHeight);

  if (authStatus === AuthStatus.NOT_DETERMINED) {
    const t = Translations.of();
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'white',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        {failure === null ? (
          <CircularProgress aria-label={t.text('wait')} sx={{ color: firstColor }} />
        ) : (
          <>
            <Typography sx={{ fontWeight: 700 }}>{t.text('error_occur')}</Typography>
            <Typography sx={{ color: greyColor[700], wordBreak: 'break-word' }}>{failure}</Typography>
            <IconButton aria-label={controlName('retry')} onClick={settle} sx={{ color: firstColor }}>
              <Refresh sx={{ fontSize: 40 }} />
            </IconButton>
          </>
        )}
      </Box>
    );
  }
  return <MenuPage index={0} />;
}
