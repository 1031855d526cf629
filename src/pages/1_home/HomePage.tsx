import { useReducer } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Translations } from '../../translation/translations';
import { AppScaffold } from '../../tools/scaffold';
import { LateralMenuPage } from '../../tools/lateralmenu';
import type { HomePageView } from './home_view';

/** The home page: the user's cellar. */
export function HomePage({ view }: { view: HomePageView }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  void redraw;
  const t = Translations.of();
  const count = view.user.wines.length;
  return (
    <AppScaffold
      title={t.text('accueil')}
      drawer={<LateralMenuPage user={view.user} auth={view.auth} index={0} />}
      body={
        <Box sx={{ p: 2 }}>
          <Typography data-testid="wine-count">{count === 0 ? t.text('home_4') : `${count}`}</Typography>
        </Box>
      }
    />
  );
}
