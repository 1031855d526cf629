import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { controlName } from '../translation/control_names';

// App-wide connectivity status (connected or disconnected) and the per-page
// cover that lays the offline notice over a page while disconnected.

let online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === online) return;
  online = value;
  for (const listener of listeners) listener();
}

let installed = false;
function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('online', () => set(true));
  window.addEventListener('offline', () => set(false));
}

function subscribe(listener: () => void): () => void {
  install();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useConnected(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => online,
    () => true,
  );
}

/** Wraps a page: while offline, a translucent black layer takes the taps and shows the notice at the bottom centre. */
export function OfflineBuilder({ offlineWidget, children }: { offlineWidget: ReactNode; children: ReactNode }) {
  const connected = useConnected();
  return (
    <Box sx={{ position: 'relative', height: '100%', width: '100%' }}>
      {children}
      {!connected && (
        <Box
          role="alert"
          aria-label={controlName('offline')}
          data-testid="offline-cover"
          onClickCapture={(e) => e.stopPropagation()}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1200,
            bgcolor: 'rgba(0,0,0,0.38)',
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            pb: 4,
          }}
        >
          {offlineWidget}
        </Box>
      )}
    </Box>
  );
}
