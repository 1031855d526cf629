/*
 * Lays out the settings page and connects its rows to their actions. The page holds the ticked
 * language and a redraw counter, and lends both to _handleLangueChange, which loads the texts and
 * reports back through them. The other rows call _recommend or move to another page. Texts are
 * looked up during rendering, so a change of language shows as soon as the page renders again.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ContactSupportOutlined from '@mui/icons-material/ContactSupportOutlined';
import Flag from '@mui/icons-material/Flag';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { appConfig } from '../../platform/config';
import { LateralMenuPage } from '../../tools/shell/lateralmenu';
import { pushPage, replacePage } from '../../tools/shell/page_routes';
import { AppScaffold } from '../../tools/shell/scaffold';
import { ExpandableParameter } from '../../tools/ui/utils';
import { greyColor, whiteColor } from '../../tools/global_var';
import { Translations } from '../../translation/translations';
import { _handleLangueChange, startLanguage } from './_handleLangueChange';
import { Language, LANGUAGES } from './Language';
import { _recommend } from './recommend';
import { SettingTitle } from './SettingTitle';

const icon = { color: whiteColor, fontSize: 23 };

/** A settings row that reacts to a tap. */
function SettingRow({ title, onTap }: { title: ReactNode; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ display: 'flex', width: '100%', my: '6px', px: 2, py: '4px', borderRadius: '70px' }}>
      {title}
    </ButtonBase>
  );
}

/** The settings page: the language, recommending the app, the contact form and the terms of use. */
export function SettingsPage() {
  // Read at each render and not kept in state; the page is not told when the texts change, so
  // someone has to call redraw.
  const t = Translations.of();
  // Empty until the page has been shown: no row is ticked before.
  const [currentLanguage, setCurrentLanguage] = useState('');
  // Only the change of the number matters, as it forces a render. When Spanish is chosen, the tick
  // is set to 'es' before the file loads; once it has loaded that state no longer changes, and
  // without this counter the old titles would stay.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Runs once, after the first render, so a later redraw does not put the tick back to the start
  // language.
  useEffect(() => {
    setCurrentLanguage(startLanguage());
    // The store links are ready before the recommend row is tapped (the share sheet wants the tap's activation).
    void appConfig();
  }, []);

  // The promise can be dropped because a failed load is caught and shown inside
  // _handleLangueChange.
  const choose = (code: string) => void _handleLangueChange(code, { setCurrentLanguage, redraw });

  const languages = (
    <Box
      sx={{
        bgcolor: greyColor[50],
        borderRadius: '20px',
        boxShadow: '0 1px 4px rgba(158, 158, 158, 0.5)',
        mx: 2,
        my: 1,
        px: 1,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '5px',
      }}
    >
      {LANGUAGES.map((language) => (
        <Language key={language.code} {...language} currentLanguage={currentLanguage} onChoose={choose} />
      ))}
    </Box>
  );

  // The contact form replaces this page, while the terms are pushed over it, so that coming back
  // finds the language section as it was left.
  return (
    <AppScaffold
      title={t.text('settings_1')}
      drawer={<LateralMenuPage index={3} />}
      body={
        <Box sx={{ bgcolor: whiteColor, width: '100%', minHeight: '100%', display: 'flex', flexDirection: 'column', py: 1 }}>
          <ExpandableParameter
            title={
              <Box sx={{ px: 2, py: '4px' }}>
                <SettingTitle icon={<Flag sx={icon} />} text={t.text('settings_2')} />
              </Box>
            }
            body={languages}
          />
          <SettingRow title={<SettingTitle icon={<ShareOutlined sx={icon} />} text={t.text('settings_5')} />} onTap={() => void _recommend()} />
          <SettingRow
            title={<SettingTitle icon={<ContactSupportOutlined sx={icon} />} text={t.text('settings_6')} />}
            onTap={() => replacePage('contactUs', {})}
          />
          <SettingRow title={<SettingTitle icon={<ReceiptLongOutlined sx={icon} />} text={t.text('settings_7')} />} onTap={() => void pushPage('cgu', {})} />
        </Box>
      }
    />
  );
}
