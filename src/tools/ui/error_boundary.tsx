/*
 * Swaps a page that fails to draw for a full-cover alert with a way back. The `failed` flag steers
 * it: React sets it through getDerivedStateFromError, render then picks the alert over the
 * children, and the button clears it.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Translations } from '../../translation/translations';
import { firstColor, whiteColor } from '../global_var';

interface Props {
  children: ReactNode;
  /** The way back offered under the message. */
  onBack: () => void;
}

/** Catches a failure to draw its children: shows "error_occur" with a way back instead of a blank screen, and logs the failure. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  /**
   * React catches only what is thrown while drawing or in lifecycle code; a failed click handler
   * or a rejected promise doesn't reach this point.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Error: the page failed to draw:', error, info.componentStack);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const t = Translations.of();
    return (
      <Box
        role="alert"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: whiteColor,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontWeight: 700 }}>{t.text('error_occur')}</Typography>
        <Button
          variant="contained"
          onClick={() => {
            // Without this reset the alert would stay up after going back. If the children throw
            // again, the alert simply returns.
            this.setState({ failed: false });
            this.props.onBack();
          }}
          sx={{ bgcolor: firstColor, color: whiteColor }}
        >
          {t.text('back')}
        </Button>
      </Box>
    );
  }
}
