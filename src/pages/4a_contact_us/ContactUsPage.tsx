/*
 * Renders the contact form and takes what it holds to the mail composer. Picked pictures are
 * compressed, merged into a Map under the limit and shown as previews; sending checks the fields,
 * covers the page with a loading dialog, awaits the configuration and the mail, then reports the
 * result. Both of those paths wait on work that can outlast a render or the page itself, so they
 * read the attachments and the page's presence from refs instead of captured state. The back arrow
 * and the back handler both go through the leave dialog.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import AttachFile from '@mui/icons-material/AttachFile';
import Remove from '@mui/icons-material/Remove';
import SendOutlined from '@mui/icons-material/SendOutlined';
import { useCellarUser } from '../../models/cellar_store';
import { appConfig } from '../../platform/config';
import { operatingSystem } from '../../platform/device';
import { toJpeg } from '../../platform/image_picker';
import { isNoMailApp, sendMail, type MailResult } from '../../platform/mail';
import { appNavigator, useBackHandler } from '../../platform/navigation';
import { showToast } from '../../tools/ui/toast';
import { Loading, showDialogError, useObjectUrl } from '../../tools/ui/global_fun';
import { blackColor, firstColor, mainFont, redColor, screenWidth, whiteColor } from '../../tools/global_var';
import { AppScaffold } from '../../tools/shell/scaffold';
import { Translations } from '../../translation/translations';
import { webText } from '../4_settings/web_texts';
import { addPicked, ATTACHMENT_LIMIT, attachmentKey, contactEmail, contactFormProblem, MESSAGE_LIMIT } from './contact_form';
import { _showDialogBack } from './leave_dialog';
import { _showSourceSheet } from './source_sheet';

/** The picker's compression: quality 30 of 100; a picture the browser cannot redraw goes as it is. */
async function compressed(file: File): Promise<File> {
  try {
    const blob = await toJpeg(file, 0.3);
    // Only the last extension is swapped, so "a.b.png" becomes "a.b.jpg", and a name without a dot
    // simply gains ".jpg". The original modification time is carried over, as a new File would
    // otherwise take the present moment.
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg', lastModified: file.lastModified });
  } catch (e) {
    // The failure ends here, so one picture that cannot be converted does not reject the
    // Promise.all in attach and lose the rest of the pick.
    console.log(String(e));
    return file;
  }
}

/**
 * The image appears only once there is an object URL for the file, while the frame and its remove
 * button are there from the first render. The file name serves as the alternative text.
 */
function Preview({ file, onRemove, removeLabel }: { file: File; onRemove: () => void; removeLabel: string }) {
  const url = useObjectUrl(file);
  return (
    <Box data-testid="attachment-preview" sx={{ position: 'relative', height: 300, flexShrink: 0 }}>
      {url && <Box component="img" src={url} alt={file.name} sx={{ height: 300, width: 'auto', display: 'block' }} />}
      <IconButton
        aria-label={removeLabel}
        onClick={onRemove}
        sx={{ position: 'absolute', top: 4, right: 4, bgcolor: redColor, p: '2px', '&:hover': { bgcolor: redColor } }}
      >
        <Remove sx={{ color: whiteColor, fontSize: 25 }} />
      </IconButton>
    </Box>
  );
}

function FormCard({ children }: { children: ReactNode }) {
  return (
    <Card elevation={10} sx={{ bgcolor: whiteColor, mx: 1, my: 1.5, p: 2 }}>
      {children}
    </Card>
  );
}

/**
 * Shared by both text fields. The focused and hovered states are listed next to the plain ones so
 * that label and underline keep these colours instead of switching to the theme's own.
 */
const fieldLook = {
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: blackColor, fontSize: 16, fontFamily: mainFont },
  '& .MuiInput-underline:before, & .MuiInput-underline:hover:not(.Mui-disabled):before, & .MuiInput-underline:after': {
    borderBottomColor: firstColor,
  },
  '& input::placeholder, & textarea::placeholder': { color: blackColor, opacity: 0.5 },
};

/** The contact form: an address, a message and up to three pictures, handed to the mail composer. */
export function ContactUsPage() {
  const user = useCellarUser();
  const t = Translations.of();
  const emailFocus = useRef<HTMLInputElement | null>(null);
  const messageFocus = useRef<HTMLTextAreaElement | null>(null);
  // Undefined means the field was never typed in; clearing it later leaves an empty string. The
  // check treats both alike, and the inputs receive '' for undefined so that they stay controlled
  // from the first render.
  const [email, setEmail] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // The insertion order of the Map is the order of the previews and of the files in the e-mail.
  // The keys come from attachmentKey.
  const [attachments, setAttachments] = useState<Map<string, File>>(() => new Map());
  // Mirrors the attachments for handlers that resume after an await, whose captured state may be
  // out of date by then. Every render refreshes it, and attach and remove also write it at once,
  // so two changes made before the next render build on each other.
  const current = useRef(attachments);
  current.current = attachments;
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; without this line the flag would stay false on a
    // mounted page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Opens the leave dialog and returns true, so a system back press asks the question while the
  // form stays underneath.
  const _onWillPop = () => {
    _showDialogBack();
    return true;
  };
  useBackHandler(_onWillPop);

  const attach = async () => {
    const picked = await _showSourceSheet();
    // A sheet closed without a choice and a cancelled pick both arrive as an empty list and change
    // nothing.
    if (picked.length === 0) return;
    // The key is taken from the file as picked, before compression changes its name and size, so
    // picking the same picture again yields the same key and replaces the entry instead of adding
    // one. Promise.all keeps the order of the pick, whichever conversion finishes first.
    const files = await Promise.all(picked.map(async (file) => [attachmentKey(file), await compressed(file)] as const));
    // The sheet and the compression take time; if the form was left meanwhile, neither a notice
    // nor a state change follows.
    if (!shown.current) return;
    // Counts against the attachments of this moment, not those at the click. With two held and
    // three picked, 2 + 3 exceeds 3, so one picture is taken in and tooMany brings up the notice.
    const { attachments: next, tooMany } = addPicked(current.current, files);
    if (tooMany) showToast(t.text('contact_9'), 2);
    current.current = next;
    setAttachments(next);
  };

  const remove = (key: string) => {
    // Works on a copy, since React compares state by identity and would skip the render if the
    // same Map were handed back after a change.
    const next = new Map(current.current);
    next.delete(key);
    current.current = next;
    setAttachments(next);
  };

  const _saveInfos = async () => {
    // The problem found is also the key of its text. Returning here keeps the loading dialog and
    // the composer out of play until both fields pass.
    const problem = contactFormProblem(email, message);
    if (problem) {
      showDialogError(t.text(problem));
      return;
    }
    Loading();
    // Remembers the top route straight after Loading, so that later this very entry can be removed
    // by its id, whatever lies on top by then. It has to be read before the first await.
    const loading = appNavigator.routes[appNavigator.routes.length - 1];
    let outcome: string;
    let failure: unknown;
    let result: MailResult | undefined;
    // Stays empty if the configuration cannot be read, in which case no line naming the address is
    // added to the messages below.
    let supportAddress = '';
    try {
      // Inside the try, so a failure to load the configuration is reported in the same way as a
      // failed mail.
      const config = await appConfig();
      supportAddress = config.supportEmail;
      // The callback words the line that names the recipient, for a route such as the share sheet
      // that cannot carry the address itself.
      result = await sendMail(contactEmail(user.userID, message ?? '', [...current.current.values()], supportAddress), undefined, (to) =>
        webText('writeTo', to),
      );
      outcome = t.text('contact_14');
    } catch (e) {
      failure = e;
      outcome = String(e);
    }
    // When the page has gone during the wait, the outcome is dropped: no log entry, no dialog and
    // no toast.
    if (!shown.current) return;
    // The loading dialog goes before the outcome dialog opens, leaving just one on the stack. The
    // check of the kind prevents a page from being removed if the remembered route is not a
    // dialog.
    if (loading?.kind === 'dialog') appNavigator.remove(loading.id);
    console.log(outcome);
    // Without a mail application, or through a share sheet that has no
    // recipient field, the user has to address the message: show where to.
    const where = supportAddress ? '\n\n' + webText('writeTo', supportAddress) : '';
    // Here the user sees only contact_15 and the address to write to; the return skips the thanks
    // and the toast, and the error text reaches the console alone.
    if (isNoMailApp(failure)) {
      showDialogError(t.text('contact_15') + where);
      return;
    }
    // Any other failure comes this way too, with result undefined: the dialog then shows
    // contact_16 with nothing added, and the toast carries the error as text, such as
    // "MailError(failed, the composer broke)". After a mail that went out, the toast shows
    // contact_14.
    const left = result?.attachmentsLeftOut ? '\n\n' + webText('picturesNotAttached') : '';
    showDialogError(t.text('contact_16') + left + (result?.via === 'share' ? where : ''));
    showToast(outcome, 1);
  };

  const BackIcon = operatingSystem() === 'Android' ? ArrowBack : ArrowBackIos;
  const count = attachments.size;

  return (
    <AppScaffold
      title={
        <Typography
          variant="h6"
          component="h1"
          sx={{ color: whiteColor, fontSize: 20, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {t.text('contact_1')}
        </Typography>
      }
      leading={
        <IconButton edge="start" aria-label={t.text('back')} onClick={() => _showDialogBack()} sx={{ color: whiteColor }}>
          <BackIcon sx={{ fontSize: 35 }} />
        </IconButton>
      }
      actions={
        <IconButton edge="end" aria-label={webText('send')} onClick={() => void _saveInfos()} sx={{ color: whiteColor }}>
          <SendOutlined sx={{ fontSize: 30 }} />
        </IconButton>
      }
      body={
        <Box sx={{ bgcolor: whiteColor, minHeight: '100%', py: 1 }}>
          <FormCard>
            <TextField
              variant="standard"
              fullWidth
              type="email"
              label={t.text('contact_3')}
              placeholder={t.text('contact_2')}
              value={email ?? ''}
              onChange={(e) => setEmail(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Without this, the Enter that moves the focus would also act on the newly
                  // focused message field and put a line break in it.
                  e.preventDefault();
                  messageFocus.current?.focus();
                }
              }}
              inputRef={emailFocus}
              autoComplete="email"
              slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'next' } }}
              sx={fieldLook}
            />
          </FormCard>
          <FormCard>
            <TextField
              variant="standard"
              fullWidth
              multiline
              rows={15}
              label={t.text('contact_5')}
              placeholder={t.text('contact_4')}
              value={message ?? ''}
              onChange={(e) => setMessage(e.target.value.slice(0, MESSAGE_LIMIT))}
              inputRef={messageFocus}
              slotProps={{ htmlInput: { maxLength: MESSAGE_LIMIT, autoCapitalize: 'sentences' } }}
              sx={fieldLook}
            />
            <Typography data-testid="message-counter" sx={{ color: firstColor, fontSize: 14, textAlign: 'right', mt: 0.5 }}>
              {(message ?? '').length + '/' + MESSAGE_LIMIT}
            </Typography>
          </FormCard>
          <FormCard>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 700, color: blackColor }}>{t.text('contact_6')}</Typography>
              <Typography data-testid="attachment-count" sx={{ color: firstColor, fontSize: 14 }}>
                {count + '/' + ATTACHMENT_LIMIT}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
              <Button
                onClick={() => void attach()}
                variant="contained"
                disableElevation
                sx={{
                  width: screenWidth / 2,
                  maxWidth: '50%',
                  bgcolor: firstColor,
                  borderRadius: '10px',
                  textTransform: 'none',
                  gap: 1,
                  '&:hover': { bgcolor: firstColor },
                }}
              >
                <Box component="span" sx={{ color: whiteColor, fontWeight: 700 }}>
                  {t.text('contact_10')}
                </Box>
                <AttachFile sx={{ color: whiteColor, fontSize: 30 }} />
              </Button>
            </Box>
            {count > 0 && (
              <Box
                data-testid="attachment-strip"
                sx={{
                  display: 'flex',
                  gap: 1,
                  height: 300,
                  mt: 1,
                  mx: -2,
                  px: 2,
                  overflowX: 'auto',
                  overflowY: 'hidden',
                  overscrollBehaviorX: 'auto',
                  scrollbarWidth: 'thin',
                  scrollbarColor: `${firstColor} transparent`,
                }}
              >
                {[...attachments.entries()].map(([key, file]) => (
                  <Preview key={key} file={file} removeLabel={t.text('delete')} onRemove={() => remove(key)} />
                ))}
              </Box>
            )}
          </FormCard>
        </Box>
      }
    />
  );
}
