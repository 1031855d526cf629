import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Check from '@mui/icons-material/Check';
import { blackColor, firstColor, mainFont, whiteColor } from '../../tools/global_var';

/** The languages of the settings page, in the order of their rows. */
export const LANGUAGES: readonly { flagAsset: string; label: string; code: string }[] = [
  { flagAsset: 'assets/Icones/fr.png', label: 'Français', code: 'fr' },
  { flagAsset: 'assets/Icones/nl.png', label: 'Nederlands', code: 'nl' },
  { flagAsset: 'assets/Icones/gb.png', label: 'English', code: 'en' },
  { flagAsset: 'assets/Icones/es.png', label: 'Español', code: 'es' },
];

// The check box at 1.2 times its usual 18 pixels, with rounder corners.
const BOX = 18 * 1.2;

function Box18({ checked }: { checked: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        width: BOX,
        height: BOX,
        boxSizing: 'border-box',
        borderRadius: '5px',
        border: `2px solid ${checked ? firstColor : blackColor}`,
        bgcolor: checked ? firstColor : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {checked && <Check sx={{ color: whiteColor, fontSize: BOX - 4 }} />}
    </Box>
  );
}

/** One language row: a tap on the row or on its box chooses the language, also the one already chosen. */
export function Language({
  flagAsset,
  label,
  code,
  currentLanguage,
  onChoose,
}: {
  flagAsset: string;
  label: string;
  code: string;
  currentLanguage: string;
  onChoose: (code: string) => void;
}) {
  const chosen = code === currentLanguage;
  return (
    <Box component="label" data-testid={`language-${code}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
      <Checkbox checked={chosen} onChange={() => onChoose(code)} icon={<Box18 checked={false} />} checkedIcon={<Box18 checked />} sx={{ p: 1 }} />
      <Box component="img" src={flagAsset} alt="" sx={{ width: 20, display: 'block' }} />
      <Box component="span" sx={{ fontSize: 16, fontFamily: mainFont, color: chosen ? firstColor : blackColor, fontWeight: chosen ? 700 : 400 }}>
        {label}
      </Box>
    </Box>
  );
}
