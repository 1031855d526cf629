import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';

// Short notices at the bottom of the screen.

interface Toast {
  id: number;
  message: string;
  seconds: number;
}

let current: Toast | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

export function showToast(message: string, seconds = 2): void {
  current = { id: nextId++, message, seconds };
  emit();
}

function hide(id: number): void {
  if (current?.id === id) {
    current = null;
    emit();
  }
}

export function ToastHost() {
  const toast = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
    () => current,
  );
  // Each notice is a new bar (its own key), which a hidden one unmounts at once
  // anyway: with none to show, nothing is drawn.
  if (toast === null) return null;
  return (
    <Snackbar
      key={toast.id}
      open
      message={toast.message}
      autoHideDuration={toast.seconds * 1000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') hide(toast.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 2000 }}
    />
  );
}
