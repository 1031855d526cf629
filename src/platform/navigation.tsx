import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

// The app's route stack: pages that replace each other or are pushed over the
// current one, and dialogs, which are routes too (the topmost closes first).
// The browser's and the phone's back gesture acts as the system back button.

export interface RouteEntry {
  id: number;
  kind: 'page' | 'dialog';
  element: ReactNode;
  /** A tap outside the dialog closes it. */
  dismissible: boolean;
  resolve?: (value: unknown) => void;
}

type BackHandler = () => boolean | void;

let nextId = 1;
let stack: RouteEntry[] = [];
const listeners = new Set<() => void>();
const backHandlers = new Map<number, BackHandler[]>();

function emit(): void {
  stack = [...stack];
  for (const listener of listeners) listener();
}

function settle(entry: RouteEntry, value: unknown): void {
  backHandlers.delete(entry.id);
  entry.resolve?.(value);
}

export const appNavigator = {
  /** Starts the stack with one page (the app object's home). */
  reset(element: ReactNode): void {
    for (const entry of stack) settle(entry, undefined);
    stack = [{ id: nextId++, kind: 'page', element, dismissible: false }];
    emit();
  },

  /** Replaces the topmost page (and any dialog over it) by a new page. */
  replace(element: ReactNode): void {
    let index = stack.length - 1;
    while (index >= 0 && stack[index].kind === 'dialog') index--;
    const removed = stack.slice(Math.max(index, 0));
    for (const entry of removed) settle(entry, undefined);
    stack = [...stack.slice(0, Math.max(index, 0)), { id: nextId++, kind: 'page', element, dismissible: false }];
    emit();
  },

  /** Pushes a page over the current one; resolves when it is popped. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      stack = [...stack, { id: nextId++, kind: 'page', element, dismissible: false, resolve: resolve as (v: unknown) => void }];
      emit();
    });
  },

  /** Opens a dialog route; resolves with the value it is closed with. */
  showDialog<T = unknown>(element: ReactNode, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      stack = [...stack, { id: nextId++, kind: 'dialog', element, dismissible: options.dismissible ?? true, resolve: resolve as (v: unknown) => void }];
      emit();
    });
  },

  /** Pops the topmost route (a dialog or a pushed page); the last page stays. */
  pop(value?: unknown): void {
    if (stack.length <= 1) return;
    const top = stack[stack.length - 1];
    stack = stack.slice(0, -1);
    settle(top, value);
    emit();
  },

  /** Pops a given route, wherever it stands (a dialog closed by its own button). */
  remove(id: number, value?: unknown): void {
    const entry = stack.find((e) => e.id === id);
    if (!entry || stack.length <= 1) return;
    stack = stack.filter((e) => e !== entry);
    settle(entry, value);
    emit();
  },

  get routes(): readonly RouteEntry[] {
    return stack;
  },

  get dialogCount(): number {
    return stack.filter((e) => e.kind === 'dialog').length;
  },

  /** The system back button. */
  back(): void {
    const top = stack[stack.length - 1];
    if (!top) return;
    if (top.kind === 'dialog') {
      appNavigator.pop();
      return;
    }
    const handlers = backHandlers.get(top.id) ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]() === true) return;
    }
    if (stack.length > 1) appNavigator.pop();
    else closeApp();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Closes the topmost dialog. */
export function closeDialog(value?: unknown): void {
  const top = stack[stack.length - 1];
  if (top?.kind === 'dialog') appNavigator.pop(value);
}

// Leaving the app: go back past the app's own history entries.
let closing = false;
export let closeAppHook: (() => void) | null = null;
export function setCloseAppHook(hook: (() => void) | null): void {
  closeAppHook = hook;
}

export function closeApp(): void {
  if (closeAppHook) {
    closeAppHook();
    return;
  }
  if (typeof window === 'undefined') return;
  closing = true;
  window.history.back();
  // Nothing before the app in this tab: stay, and keep the guard for the next back.
  window.setTimeout(() => {
    closing = false;
    ensureGuard();
  }, 500);
}

const GUARD = 'korkel-top';

function ensureGuard(): void {
  if (typeof window === 'undefined' || closing) return;
  if ((window.history.state as { korkel?: string } | null)?.korkel !== GUARD) {
    window.history.pushState({ korkel: GUARD }, '');
  }
}

/** Installs the back-button bridge with the browser history (once, by the app object). */
export function installHistoryBridge(): () => void {
  window.history.replaceState({ korkel: 'base' }, '');
  ensureGuard();
  const onPop = () => {
    if (closing) return;
    appNavigator.back();
    ensureGuard();
  };
  // An entry added without a user gesture may be skipped by the browser's back button: renew it at the next gesture.
  const onGesture = () => ensureGuard();
  window.addEventListener('popstate', onPop);
  window.addEventListener('pointerdown', onGesture, true);
  window.addEventListener('keydown', onGesture, true);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('pointerdown', onGesture, true);
    window.removeEventListener('keydown', onGesture, true);
  };
}

export function useRoutes(): readonly RouteEntry[] {
  return useSyncExternalStore(
    appNavigator.subscribe,
    () => stack,
    () => stack,
  );
}

const RouteContext = createContext<RouteEntry | null>(null);
export const RouteProvider = RouteContext.Provider;

/** The route that the calling component is shown in. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * Registers a handler of the system back button for the calling component's
 * page; it gives true when it has dealt with the press. The latest registered
 * handler of a page runs first.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const route = useRoute();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!route || !enabled) return;
    const wrapped: BackHandler = () => ref.current();
    const list = backHandlers.get(route.id) ?? [];
    backHandlers.set(route.id, [...list, wrapped]);
    return () => {
      const current = backHandlers.get(route.id);
      if (current)
        backHandlers.set(
          route.id,
          current.filter((h) => h !== wrapped),
        );
    };
  }, [route, enabled]);
}
