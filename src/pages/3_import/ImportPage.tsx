/*
 * Shows what the import expects, offers the example workbook and the import, and replaces all of
 * that with a percentage ring while an import runs. The import writes its progress and result into
 * one state object that ImportPage keeps in a ref, and calls redraw to make React show them. A
 * progress of -1 selects the idle view, any other value the ring. One running flag covers both
 * buttons, so an import and the example cannot overlap.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import { cellarStore } from '../../models/cellar_store';
import { pickFile } from '../../platform/image_picker';
import { LateralMenuPage } from '../../tools/shell/lateralmenu';
import { AppScaffold } from '../../tools/shell/scaffold';
import { blackColor, firstColor, greenColor, mainFont, screenWidth, whiteColor } from '../../tools/global_var';
import { Translations } from '../../translation/translations';
import { _getBytesRounded } from './bytes_rounded';
import { _decodeCSVFile, newImportPageState } from './decode_csv_file';
import { _importExample } from './import_example';

interface Run {
  text: string;
  color?: string;
  bold?: boolean;
}

/** A justified paragraph of styled runs. */
function Paragraph({ runs }: { runs: Run[] }) {
  // pre-wrap keeps the line breaks and edge spaces inside the runs. The index can serve as key
  // because each caller lists its runs in a fixed order.
  return (
    <Typography component="p" sx={{ textAlign: 'justify', whiteSpace: 'pre-wrap', my: 2 }}>
      {runs.map((run, i) => (
        <Box key={i} component="span" sx={{ fontFamily: mainFont, fontSize: 14 * 1.2, color: run.color ?? blackColor, fontWeight: run.bold ? 700 : 400 }}>
          {run.text}
        </Box>
      ))}
    </Typography>
  );
}

/** A frame whose caption breaks its top border near the left end. */
function CaptionBox({ caption, children }: { caption: string; children: ReactNode }) {
  // The browser places a legend on the top border of its fieldset. minWidth 0 lifts the fieldset's
  // default minimum, the width of its content, so that the frame can shrink on a narrow screen.
  return (
    <Box component="fieldset" sx={{ border: `2px solid ${firstColor}`, borderRadius: '4px', m: 0, mt: 1, px: 2, pb: 2, pt: 1, minWidth: 0 }}>
      <Box component="legend" sx={{ color: firstColor, fontSize: '0.9em', px: 0.5, ml: 1, bgcolor: whiteColor }}>
        {caption}
      </Box>
      {children}
    </Box>
  );
}

function BoxButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Button
        onClick={onClick}
        variant="contained"
        sx={{
          bgcolor: firstColor,
          border: `1px solid ${firstColor}`,
          borderRadius: '5px',
          boxShadow: 5,
          textTransform: 'none',
          gap: '15px',
          px: 2,
          '&:hover': { bgcolor: firstColor },
        }}
      >
        {icon}
        <Box component="span" sx={{ color: whiteColor, fontWeight: 700 }}>
          {label}
        </Box>
      </Button>
    </Box>
  );
}

/**
 * The value may be a long file name without spaces, hence the break at any character; width limits
 * only the lines that pass it. Without after, no third span is made.
 */
function StatusLine({ label, value, after, width }: { label: string; value: string; after?: string; width?: number }) {
  const style = { fontFamily: mainFont, fontSize: 14 * 1.1 };
  return (
    <Typography sx={{ mt: 1, maxWidth: width, overflowWrap: 'anywhere' }}>
      <Box component="span" sx={{ ...style, color: blackColor }}>
        {label}
      </Box>
      <Box component="span" sx={{ ...style, color: firstColor, fontWeight: 700 }}>
        {value}
      </Box>
      {after !== undefined && (
        <Box component="span" sx={{ ...style, color: blackColor }}>
          {after}
        </Box>
      )}
    </Typography>
  );
}

/** The busy view's ring: the percentage of the rows read. */
export function ProgressRing({ progress, label }: { progress: number; label: string }) {
  // A sheet without header row can pass 100 %, a one-row sheet divides by zero.
  const shown = Number.isNaN(progress) ? 0 : Math.min(100, Math.max(0, progress));
  // Rounding means that 99.5 already reads as 100 %, which is why writeProgress holds unfinished
  // runs at 99 or below.
  const text = Math.round(shown) + ' %';
  // Two rings lie on top of each other: a full black one as the track, hidden from screen readers,
  // and the coloured one that carries the value. MUI draws the circle in a 44-unit view box, so 5
  // * 44 / 120, about 1.83 units, comes out 5 pixels wide at a size of 120.
  return (
    <Box sx={{ height: '100%', minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ position: 'relative', width: 120, height: 120 }}>
        <CircularProgress
          variant="determinate"
          value={100}
          size={120}
          thickness={(5 * 44) / 120}
          aria-hidden
          sx={{ color: blackColor, position: 'absolute', inset: 0 }}
        />
        <CircularProgress
          variant="determinate"
          value={shown}
          size={120}
          thickness={(5 * 44) / 120}
          aria-label={label}
          aria-valuetext={text}
          // No easing between two values: the ring moves by whole steps, each a
          // few hundred milliseconds apart, and an eased move would keep the page
          // drawing frames through most of the import, in between its writes.
          sx={{ color: firstColor, position: 'absolute', inset: 0, '& circle': { strokeLinecap: 'butt', transition: 'none' } }}
        />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="import-progress">{text}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** The import page: what the import expects, the example workbook, the import and its result. */
export function ImportPage() {
  const t = Translations.of();
  // The import changes this object in place, so it must stay the same one across renders.
  // newImportPageState runs at each render, but useRef keeps only the first result. A page mounted
  // anew starts idle again.
  const state = useRef(newImportPageState()).current;
  // Changing an object held in a ref renders nothing, so redraw raises this counter, whose value
  // is not read.
  const [, setTick] = useState(0);
  const running = useRef(false);

  const redraw = () =>
    new Promise<void>((resolve) => {
      setTick((n) => n + 1);
      // The timer resolves the promise in a later task, which gives React time to render and the
      // browser a chance to paint and handle input before the import goes on.
      setTimeout(resolve, 0);
    });

  const startImport = async () => {
    // The button waits for the import: a second tap meanwhile would import the file twice.
    if (running.current) return;
    // Set before the first await, so a second tap already finds it true. A ref is read at its
    // current value, where a state variable would keep that of the render the handler came from.
    running.current = true;
    try {
      await _decodeCSVFile({ cellar: cellarStore, state, redraw, pickFile: () => pickFile('.xlsx') });
    } finally {
      running.current = false;
    }
  };

  const startExample = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await _importExample();
    } finally {
      running.current = false;
    }
  };

  // Before an import fileSize is undefined and so are both parts: the line shows a dash and the
  // text import_20. A size of 12345 shows as 12.3 Kb.
  const [size, unit] = _getBytesRounded(state.fileSize);

  const idle = (
    <Box sx={{ px: 2, bgcolor: whiteColor }}>
      <Paragraph
        runs={[
          { text: t.text('import_2') },
          { text: t.text('import_3'), color: greenColor, bold: true },
          { text: t.text('import_4') },
          { text: t.text('import_5'), color: greenColor, bold: true },
          { text: ').\n\n' },
          { text: t.text('import_6') },
          { text: t.text('import_7'), bold: true },
          { text: t.text('import_8') },
        ]}
      />
      <CaptionBox caption={t.text('import_10')}>
        <BoxButton icon={<DownloadRounded sx={{ color: whiteColor, fontSize: 25 }} />} label={t.text('import_9')} onClick={() => void startExample()} />
      </CaptionBox>
      <Paragraph
        runs={[
          { text: t.text('import_11') },
          { text: t.text('import_12') },
          { text: t.text('warning'), color: firstColor, bold: true },
          { text: t.text('import_13') },
          { text: t.text('import_14'), color: greenColor, bold: true },
          { text: t.text('import_15') },
        ]}
      />
      <CaptionBox caption={t.text('import_21')}>
        <BoxButton icon={<UploadRounded sx={{ color: whiteColor, fontSize: 25 }} />} label={t.text('import_16')} onClick={() => void startImport()} />
        <Box data-testid="import-status" sx={{ mt: 1 }}>
          <StatusLine label={t.text('import_17')} value={state.fileName ?? '-'} width={screenWidth - 44} />
          <StatusLine label={t.text('import_18')} value={size ?? '-'} after={' ' + (unit ?? t.text('import_20'))} />
          <StatusLine label={t.text('import_19')} value={state.count === undefined ? '-' : String(state.count)} />
        </Box>
      </CaptionBox>
      <Box sx={{ height: 30 }} />
    </Box>
  );

  // The ring centres itself in the full height of the body, while the idle view takes the height
  // of its content and may grow past the screen.
  return (
    <AppScaffold
      title={
        <Box sx={{ textAlign: 'center', minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ color: whiteColor, fontWeight: 700, fontSize: 20 }}>
            Korkel
          </Typography>
          <Typography noWrap sx={{ color: whiteColor, opacity: 0.7, fontSize: '0.9em' }}>
            {t.text('import_1')}
          </Typography>
        </Box>
      }
      drawer={<LateralMenuPage index={1} />}
      body={
        <Box sx={{ width: '100%', minHeight: '100%', height: state.progress === -1 ? 'auto' : '100%', bgcolor: whiteColor }}>
          {state.progress === -1 ? idle : <ProgressRing progress={state.progress} label={t.text('import_21')} />}
        </Box>
      }
    />
  );
}
