/*
 * Draws the title bar shared by the rows of the settings page, with the icon badge placed
 * absolutely so that it takes no room in the flex line.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { blackColor, firstColor, greyColor, mainFont } from '../../tools/global_var';

/** The title bar of a settings row: a pale bar with round ends, the icon in a badge over its left end. */
export function SettingTitle({ icon, text }: { icon: ReactNode; text: string }) {
  // The elements are spans because the bar is also placed inside a button, where block elements
  // are not valid. The text starts at 65px: the 50px badge plus a gap of 15px. minWidth 0 and
  // overflowWrap let a long word break instead of pushing out of the bar.
  return (
    <Box
      component="span"
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: 50,
        bgcolor: greyColor[50],
        borderRadius: '70px',
        boxShadow: '0 0 3px 1px rgba(158, 158, 158, 0.5)',
      }}
    >
      <Box
        component="span"
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 50,
          height: 50,
          borderRadius: '50%',
          bgcolor: firstColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 23 },
        }}
      >
        {icon}
      </Box>
      <Box
        component="span"
        sx={{ pl: '65px', pr: 2, color: blackColor, fontSize: 16, fontFamily: mainFont, textAlign: 'left', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {text}
      </Box>
    </Box>
  );
}
