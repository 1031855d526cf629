/*
 * Draws the side drawer and its sign-out confirmation. A tap on a page row closes the drawer and
 * hands the user, the Auth object and a page index to the shell, which replaces the current route;
 * the index of the hosting page comes in as a prop and decides which row is lit. The first row
 * depends on the account: without one it leads to the login page, with one it opens the
 * confirmation, whose button signs out and then puts a new root page in place. The export row
 * opens its own dialog and is never lit, because it has no page index.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import Home from '@mui/icons-material/Home';
import Settings from '@mui/icons-material/Settings';
import ShowChart from '@mui/icons-material/ShowChart';
import { useState } from 'react';
import { Auth } from '../authentication/auth';
import { RootPage } from '../authentication/root_page';
import type { User } from '../models/user';
import { appNavigator } from '../platform/navigation';
import { Translations } from '../translation/translations';
import { closeDialog, DialogButton, RouteDialog } from './global_fun';
import { appVersion, blackColor, firstColor, greyColor, redColor, screenHeight, whiteColor } from './global_var';
import { _showDialogExport } from './lateralmenu_export';
import { HOME_INDEX, IMPORT_INDEX, LOGIN_INDEX, returnToMenu, SETTINGS_INDEX, showMenu, STATISTICS_INDEX } from './menu';
import { useDrawer } from './scaffold';

/**
 * Carries out the sign-out itself instead of reporting an answer to its opener. The page changes
 * just when the sign-out has succeeded; a failure leaves the user where they were.
 */
function DisconnectDialog({ auth }: { auth: Auth }) {
  const t = Translations.of();
  const [busy, setBusy] = useState(false);
  const signOut = async () => {
    // Keeps a second sign-out from starting while one is running, in step with the disabled button
    // below.
    if (busy) return;
    setBusy(true);
    try {
      await auth.signOut();
    } catch (e) {
      // The account stays signed in and the confirmation stays open.
      console.log(String(e));
      // Enables the button again for another try. After a success busy stays true, as the dialog
      // is closed anyway.
      setBusy(false);
      return;
    }
    // Reached only once signOut has resolved, because the catch above returns. The dialog is
    // closed before the route is replaced.
    closeDialog();
    // The root page gets a new Auth object; the instance used while signed in is not handed on.
    appNavigator.replace(<RootPage auth={new Auth()} />);
  };
  return (
    <RouteDialog aria-labelledby="disconnect-title">
      <DialogTitle id="disconnect-title" sx={{ fontSize: '0.8em' }}>
        {t.text('menu_3') + ' ?'}
      </DialogTitle>
      <DialogContent>{t.text('menu_4')}</DialogContent>
      <DialogActions>
        <DialogButton color={blackColor} background={greyColor[200]} onClick={() => closeDialog()}>
          {t.text('cancel')}
        </DialogButton>
        <DialogButton onClick={() => void signOut()} disabled={busy}>
          {t.text('menu_3')}
        </DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

/** The sign-out confirmation. */
export function _showDialogDisconnect(auth: Auth): void {
  void appNavigator.showDialog(<DisconnectDialog auth={auth} />);
}

/**
 * Shows one tappable row. A colour passed in wins over the lit state: without one, a lit row has
 * icon and label in firstColor, an unlit row a grey icon and a black label. The grey background
 * and aria-current follow lit alone.
 */
function DrawerRow({
  icon,
  label,
  lit,
  onTap,
  iconColor,
  labelColor,
}: {
  icon: ReactNode;
  label: string;
  lit: boolean;
  onTap: () => void;
  iconColor?: string;
  labelColor?: string;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={lit ? 'page' : undefined}
      data-lit={lit ? 'true' : 'false'}
      sx={{
        height: 60,
        width: '100%',
        justifyContent: 'flex-start',
        px: 2,
        gap: 2,
        bgcolor: lit ? greyColor[200] : 'transparent',
      }}
    >
      <Box
        sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', color: iconColor ?? (lit ? firstColor : greyColor[600]) }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: '1.2em', color: labelColor ?? (lit ? firstColor : blackColor) }}>{label}</Typography>
    </ButtonBase>
  );
}

function Divider() {
  return <Box role="separator" sx={{ height: '2px', bgcolor: greyColor.main }} />;
}

/** The side drawer of the five main pages; the row of the hosting page is lit. */
export function LateralMenuPage({ user, auth, index }: { user: User; auth: Auth; index: number }) {
  const t = Translations.of();
  const drawer = useDrawer();
  // Null and undefined both mean that no account is signed in. This flag picks the first row's
  // icon, label and action, and whether the email is shown.
  const signedIn = user.email !== undefined && user.email !== null;
  // Does not compare target with index, so a tap on the lit row also replaces the route by a new
  // shell on the same page.
  const move = (target: number) => {
    drawer.close();
    showMenu(user, auth, target);
  };
  return (
    <Box component="nav" aria-label="menu" sx={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: 0.2 * screenHeight,
          bgcolor: 'rgba(183, 28, 28, 0.784)',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          px: 2,
          py: 1,
          gap: 1,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box
            sx={{
              width: 0.1 * screenHeight,
              height: 0.1 * screenHeight,
              bgcolor: redColor,
              borderRadius: '10px',
              boxShadow: '0 0 10px #000000',
              backgroundImage: 'url(assets/Logo/logo_transparent.png)',
              backgroundSize: 'cover',
              backgroundPosition: 'center',
              flexShrink: 0,
            }}
          />
          <Box>
            <Typography sx={{ color: whiteColor, fontWeight: 700, fontSize: '1.3em' }}>Korkel</Typography>
            <Typography sx={{ color: whiteColor }}>{appVersion}</Typography>
          </Box>
        </Box>
        {signedIn && (
          <Typography data-testid="drawer-email" sx={{ color: whiteColor, fontWeight: 700, wordBreak: 'break-all' }}>
            {user.email}
          </Typography>
        )}
      </Box>
      <DrawerRow
        icon={signedIn ? <CloudOff /> : <CloudDone />}
        label={signedIn ? t.text('menu_3') : t.text('login')}
        lit={index === LOGIN_INDEX}
        onTap={() => {
          // The confirmation opens over the drawer, which stays open beneath it.
          if (signedIn) {
            _showDialogDisconnect(auth);
          } else move(LOGIN_INDEX);
        }}
      />
      <Divider />
      <DrawerRow
        icon={<Home />}
        label={t.text('accueil')}
        lit={index === HOME_INDEX}
        onTap={() => {
          // Same two steps as move(HOME_INDEX): returnToMenu calls showMenu with index 0.
          drawer.close();
          returnToMenu(user, auth);
        }}
      />
      <DrawerRow icon={<ShowChart />} label={t.text('statistics_1')} lit={index === STATISTICS_INDEX} onTap={() => move(STATISTICS_INDEX)} />
      <DrawerRow
        icon={<CloudDownloadOutlined />}
        label={t.text('menu_1')}
        lit={false}
        iconColor={greyColor[600]}
        labelColor={blackColor}
        onTap={() => _showDialogExport(user)}
      />
      <DrawerRow icon={<CloudUploadOutlined />} label={t.text('menu_2')} lit={index === IMPORT_INDEX} onTap={() => move(IMPORT_INDEX)} />
      <Divider />
      <DrawerRow icon={<Settings />} label={t.text('settings_1')} lit={index === SETTINGS_INDEX} onTap={() => move(SETTINGS_INDEX)} />
      <Box sx={{ height: 100, flexShrink: 0 }} />
    </Box>
  );
}
