/*
 * Draws the terms of use as one long column under an app bar. CGU_ARTICLES holds translation keys
 * rather than texts and fixes order and numbering: CGUPage walks it, hands index + 1 and the
 * translated title to MyTitle, and turns the paragraph keys into one MyText apiece. Both small
 * components receive finished strings, except that MyTitle looks up the word before the number
 * itself. The page holds no state of its own, and the arrow button and the back action leave
 * through the same close function.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import { operatingSystem } from '../../platform/device';
import { appNavigator, useBackHandler, useRoute } from '../../platform/navigation';
import { AppScaffold } from '../../tools/shell/scaffold';
import { appVersion, blackColor, firstColor, greyColor, screenHeight, screenWidth, whiteColor } from '../../tools/global_var';
import { Translations } from '../../translation/translations';

/** The articles of the terms: title key and paragraph keys, in order. */
export const CGU_ARTICLES: readonly { title: string; paragraphs: readonly string[] }[] = [
  { title: 'article_1', paragraphs: ['1a', '1b', '1c', '1d', '1e', '1f', '1g', '1h'].map((p) => 'article_text_' + p) },
  ...[2, 3, 4, 5, 6, 7].map((n) => ({ title: 'article_' + n, paragraphs: ['article_text_' + n] })),
  { title: 'article_8', paragraphs: ['8a', '8b', '8c', '8d', '8e', '8f', '8g'].map((p) => 'article_text_' + p) },
  ...[9, 10, 11, 12, 13, 14].map((n) => ({ title: 'article_' + n, paragraphs: ['article_text_' + n] })),
];

/** An article's title line: the word and number in bold black, a dash, the title in bold primary colour. */
export function MyTitle({ number, title }: { number: number; title: string }) {
  // The key article_15 is not an article's title here: CGU_ARTICLES ends at article_14, and this
  // key gives the word shown before the number. A fifteenth article named by the same pattern
  // would collide with it. The dash is a flex item of its own, whose outer spaces would collapse
  // without whiteSpace 'pre'; minWidth 0 lets a long title shrink and wrap beside the number.
  const t = Translations.of();
  return (
    <Box
      component="h2"
      data-testid="cgu-title"
      sx={{ display: 'flex', alignItems: 'flex-start', m: 0, mt: '30px', mb: '10px', mx: '10px', fontSize: '1.2em', fontWeight: 400, alignSelf: 'stretch' }}
    >
      <Box component="span" sx={{ fontWeight: 700, color: blackColor, whiteSpace: 'nowrap' }}>
        {t.text('article_15') + ' ' + number}
      </Box>
      <Box component="span" sx={{ color: blackColor, whiteSpace: 'pre' }}>
        {' \u2014 '}
      </Box>
      <Box component="span" sx={{ fontWeight: 700, color: firstColor, flex: 1, minWidth: 0 }}>
        {title}
      </Box>
    </Box>
  );
}

/** One paragraph of an article. */
export function MyText({ text }: { text: string }) {
  // The text is a plain string child, so React shows any markup in a translation literally, and
  // line breaks in it collapse into spaces.
  return (
    <Typography data-testid="cgu-text" sx={{ color: greyColor[500], textAlign: 'justify', fontSize: '0.9em', mt: '5px', mx: '10px', alignSelf: 'stretch' }}>
      {text}
    </Typography>
  );
}

/** The terms of use page, pushed over the current page; its back action closes it. */
export function CGUPage() {
  const t = Translations.of();
  const route = useRoute();

  const close = () => {
    // Removal by id names this page's own entry, whatever else has been pushed since; pop names no
    // entry and is the fallback for a render without a route.
    if (route) appNavigator.remove(route.id);
    else appNavigator.pop();
  };
  const _onWillPop = () => {
    close();
    return true;
  };
  useBackHandler(_onWillPop);

  // 'Other', which includes desktop browsers, gets the iOS arrow as well. The capital letter
  // matters: JSX would take a lower-case name for an HTML tag.
  const BackIcon = operatingSystem() === 'Android' ? ArrowBack : ArrowBackIos;
  // A section's number comes from its position and its title from its key, so they agree only
  // while the list stays in order: index 7 gives number 8 beside article_8. The title keys double
  // as React keys and must stay unique.
  return (
    <AppScaffold
      title={
        <Typography
          variant="h6"
          component="h1"
          sx={{
            color: whiteColor,
            fontSize: 20,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {t.text('cgu_2')}
        </Typography>
      }
      leading={
        <IconButton edge="start" aria-label={t.text('back')} onClick={close} sx={{ color: whiteColor }}>
          <BackIcon sx={{ fontSize: 35 }} />
        </IconButton>
      }
      actions={<Box sx={{ width: 50, flexShrink: 0 }} />}
      body={
        <Box
          sx={{
            bgcolor: whiteColor,
            width: screenWidth,
            maxWidth: '100%',
            // One pixel taller than the screen, so that the list can always be scrolled.
            minHeight: screenHeight + 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Box sx={{ height: 15, flexShrink: 0 }} />
          <Typography component="p" sx={{ fontWeight: 700, color: firstColor, fontSize: '1.5em', textAlign: 'center', px: '10px' }}>
            {t.text('cgu_1')}
          </Typography>
          <Box sx={{ height: 15, flexShrink: 0 }} />
          <Box component="img" src="assets/Logo/logo.png" alt="Korkel" sx={{ width: 50, height: 50, objectFit: 'fill', display: 'block' }} />
          <Box sx={{ height: 3, flexShrink: 0 }} />
          <Typography sx={{ color: blackColor }}>{appVersion}</Typography>
          <Box sx={{ height: 5, flexShrink: 0 }} />
          <Typography sx={{ color: greyColor[500], fontSize: '0.7em' }}>{t.text('tarnwick')}</Typography>
          <Typography sx={{ color: greyColor[500], fontSize: '0.7em' }}>{t.text('all_rights_reserved')}</Typography>
          <Box sx={{ height: 20, flexShrink: 0 }} />
          {CGU_ARTICLES.map((article, index) => (
            <Box key={article.title} component="section" sx={{ display: 'flex', flexDirection: 'column', alignSelf: 'stretch' }}>
              <MyTitle number={index + 1} title={t.text(article.title)} />
              {article.paragraphs.map((key) => (
                <MyText key={key} text={t.text(key)} />
              ))}
            </Box>
          ))}
          <Box sx={{ height: 60, flexShrink: 0 }} />
        </Box>
      }
    />
  );
}
