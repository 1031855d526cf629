/*
 * Draws the side drawer, header and rows, and runs the sign-out confirmation that the account row
 * opens. The rows are a list rebuilt on each render from the user and the texts, and each brings
 * its own tap handler: those that lead to a page close the drawer and then call the menu, while
 * sign-out and export open a dialog over it. A confirmed sign-out ends the session first; after
 * that the dialog closes, the cellar store starts again with a new Auth and the root page replaces
 * the current one. A refused sign-out stops before the last three steps.
 */
import { Fragment, type ReactNode } from 'react';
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
import { Auth } from '../../authentication/auth';
import { cellarStore, useCellarUser } from '../../models/cellar_store';
import { appNavigator } from '../../platform/navigation';
import { Translations } from '../../translation/translations';
import { closeDialog, DialogButton, RouteDialog, showFailure } from '../ui/global_fun';
import { appVersion, blackColor, firstColor, greyColor, redColor, screenHeight, whiteColor } from '../global_var';
import { _showDialogExport } from './lateralmenu_export';
import { HOME_INDEX, IMPORT_INDEX, LOGIN_INDEX, returnToMenu, SETTINGS_INDEX, showMenu, STATISTICS_INDEX } from './menu';
import { pageElement } from './page_routes';
import { useDrawer } from './scaffold';
import { controlName } from '../../translation/control_names';

/**
 * The session to end is the Auth passed in when the dialog was opened, not one looked up again at
 * the tap.
 */
function DisconnectDialog({ auth }: { auth: Auth }) {
  const t = Translations.of();
  // True from the confirming tap until the sign-out fails; on success the dialog is closed
  // instead, so nothing sets it back.
  const [busy, setBusy] = useState(false);
  const signOut = async () => {
    // Backs up the disabled button: a repeated tap while the first sign-out is pending must not
    // start another.
    if (busy) return;
    setBusy(true);
    try {
      await auth.signOut();
    } catch (e) {
      // The account stays signed in and the confirmation stays open, under the reason.
      setBusy(false);
      // Shown after `busy` is reset, so the confirm button works again once the failure message is
      // dismissed.
      showFailure(e);
      return;
    }
    // Reached after a successful sign-out, because the catch block returns.
    closeDialog();
    // The store gets its new Auth before the root page goes up, so that page finds a store that
    // has already been started again.
    cellarStore.start(new Auth());
    appNavigator.replace(pageElement('root', {}));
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
  // The promise of the dialog is dropped on purpose: the dialog does its own work on confirm and
  // no result is passed back.
  void appNavigator.showDialog(<DisconnectDialog auth={auth} />);
}

/** One row of the drawer: its look, the shell page it lights, and what a tap does. */
interface DrawerItem {
  /**
   * The React key of the row, so it must be unique within the list.
   */
  key: string;
  icon: ReactNode;
  label: string;
  /** The shell index whose page lights the row; none for a row that opens a dialog. */
  page?: number;
  /** A fixed look that does not follow the lit page. */
  plain?: boolean;
  /**
   * The row does not close the drawer by itself; a handler that leaves the page has to do that.
   */
  onTap: () => void;
  /** A divider follows the row. */
  divider?: boolean;
}

/**
 * An explicit icon or label colour wins over the lit state, but the background follows `lit`
 * alone. Without overrides a lit row has firstColor for both on greyColor[200]; an unlit one has a
 * greyColor[600] icon and a black label on a transparent ground.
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
  /**
   * Feeds both `aria-current`, for assistive technology, and `data-lit`, by which the menu tests
   * find the lit row.
   */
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

/**
 * The separator role keeps the line meaningful to screen readers, which would otherwise meet an
 * empty box.
 */
function Divider() {
  return <Box role="separator" sx={{ height: '2px', bgcolor: greyColor.main }} />;
}

/** The side drawer of the five main pages; the row of the hosting page is lit. */
export function LateralMenuPage({ index }: { index: number }) {
  const t = Translations.of();
  const drawer = useDrawer();
  const user = useCellarUser();
  // Null and undefined both mean signed out. This one flag picks the icon, label and tap of the
  // account row and shows the e-mail in the header, so these cannot disagree.
  const signedIn = user.email !== undefined && user.email !== null;
  // Closes the drawer while the page that hosts it is still in place, then asks for the page of
  // the target index.
  const move = (target: number) => {
    drawer.close();
    showMenu(target);
  };
  // List order is display order. `page` is compared with the index of the hosting page, so each
  // page index must belong to one row at most, or two rows would light together.
  const items: DrawerItem[] = [
    {
      key: 'account',
      icon: signedIn ? <CloudOff /> : <CloudDone />,
      label: signedIn ? t.text('menu_3') : t.text('login'),
      page: LOGIN_INDEX,
      // The confirmation opens over the drawer, which stays open beneath it.
      onTap: () => (signedIn ? _showDialogDisconnect(cellarStore.auth) : move(LOGIN_INDEX)),
      divider: true,
    },
    {
      key: 'home',
      icon: <Home />,
      label: t.text('accueil'),
      page: HOME_INDEX,
      // Home does not go through `move`: it has its own way back, returnToMenu, which takes no
      // target index.
      onTap: () => {
        drawer.close();
        returnToMenu();
      },
    },
    { key: 'statistics', icon: <ShowChart />, label: t.text('statistics_1'), page: STATISTICS_INDEX, onTap: () => move(STATISTICS_INDEX) },
    { key: 'export', icon: <CloudDownloadOutlined />, label: t.text('menu_1'), plain: true, onTap: () => _showDialogExport(user) },
    { key: 'import', icon: <CloudUploadOutlined />, label: t.text('menu_2'), page: IMPORT_INDEX, onTap: () => move(IMPORT_INDEX), divider: true },
    { key: 'settings', icon: <Settings />, label: t.text('settings_1'), page: SETTINGS_INDEX, onTap: () => move(SETTINGS_INDEX) },
  ];
  // The header has a minimum height and the e-mail may break anywhere, so a long address makes the
  // header grow instead of running out of the drawer. A plain row is given the colours of an unlit
  // row. The empty box at the end keeps 100 pixels free below the last row, and may not shrink
  // when the list has to scroll.
  return (
    <Box component="nav" aria-label={controlName('menu')} sx={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}>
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
      {items.map((item) => (
        <Fragment key={item.key}>
          <DrawerRow
            icon={item.icon}
            label={item.label}
            lit={item.page !== undefined && index === item.page}
            onTap={item.onTap}
            iconColor={item.plain ? greyColor[600] : undefined}
            labelColor={item.plain ? blackColor : undefined}
          />
          {item.divider && <Divider />}
        </Fragment>
      ))}
      <Box sx={{ height: 100, flexShrink: 0 }} />
    </Box>
  );
}
