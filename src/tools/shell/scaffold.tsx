import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { useBackHandler } from '../../platform/navigation';
import { firstColor, whiteColor } from '../global_var';
import { controlName } from '../../translation/control_names';

interface DrawerControl {
  close(): void;
}

const DrawerContext = createContext<DrawerControl>({ close: () => undefined });

/** Lets a row of the drawer close it. */
export function useDrawer(): DrawerControl {
  return useContext(DrawerContext);
}

/**
 * A page's frame: an app bar (with the drawer's menu button when the page
 * has a drawer), the body that scrolls, and an optional floating button.
 */
export function AppScaffold({
  title,
  actions,
  leading,
  drawer,
  body,
  floatingActionButton,
  appBarColor = firstColor,
  centerTitle = true,
  hideAppBar = false,
  bodyScrolls = true,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  leading?: ReactNode;
  drawer?: ReactNode;
  body: ReactNode;
  floatingActionButton?: ReactNode;
  appBarColor?: string;
  centerTitle?: boolean;
  hideAppBar?: boolean;
  /** False when the body manages its own scrolling (a virtual list). */
  bodyScrolls?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // A closed drawer draws nothing, but its layers cost the first drawing their
  // styles: it is mounted at the first tap on the menu button, closed, and
  // opened just after, so that it slides in as it does later (a drawer
  // mounted open appears without its transition).
  const [mounted, setMounted] = useState(false);
  // Only the first tap mounts it: once mounted, it is opened.
  useEffect(() => {
    if (mounted) setOpen(true);
  }, [mounted]);
  const openDrawer = () => (mounted ? setOpen(true) : setMounted(true));
  useBackHandler(() => {
    setOpen(false);
    return true;
  }, open);
  return (
    <DrawerContext.Provider value={{ close: () => setOpen(false) }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
        {!hideAppBar && (
          <AppBar position="static" elevation={2} sx={{ bgcolor: appBarColor, color: whiteColor }}>
            <Toolbar sx={{ gap: 1 }}>
              {leading ??
                (drawer ? (
                  <IconButton edge="start" color="inherit" aria-label={controlName('menu')} onClick={openDrawer}>
                    <MenuIcon />
                  </IconButton>
                ) : null)}
              <Box sx={{ flex: 1, minWidth: 0, textAlign: centerTitle ? 'center' : 'left' }}>
                {typeof title === 'string' ? (
                  <Typography variant="h6" component="h1" noWrap sx={{ color: whiteColor, fontSize: 20 }}>
                    {title}
                  </Typography>
                ) : (
                  title
                )}
              </Box>
              {actions ?? (drawer && !leading ? <Box sx={{ width: 40 }} /> : null)}
            </Toolbar>
          </AppBar>
        )}
        <Box component="main" data-refresh-area sx={{ flex: 1, minHeight: 0, overflowY: bodyScrolls ? 'auto' : 'hidden', position: 'relative' }}>
          {body}
        </Box>
        {floatingActionButton && <Box sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1050 }}>{floatingActionButton}</Box>}
      </Box>
      {drawer && mounted && (
        <Drawer open={open} onClose={() => setOpen(false)} slotProps={{ paper: { 'aria-label': controlName('menu'), sx: { width: '80%', maxWidth: 320 } } }}>
          {drawer}
        </Drawer>
      )}
    </DrawerContext.Provider>
  );
}
