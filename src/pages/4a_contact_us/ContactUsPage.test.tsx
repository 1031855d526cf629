import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { newUser } from '../../models/user';
import { pickImage, pickMultiImage } from '../../platform/image_picker';
import { MailError, sendMail } from '../../platform/mail';
import { appNavigator } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { ToastHost } from '../../tools/ui/toast';
import { installTexts, memoryDatabase, startCellar } from '../../test_utils';
import { ContactUsPage } from './ContactUsPage';
import { appVersion } from '../../tools/global_var';

vi.mock('../../platform/config', () => ({
  appConfig: async () => ({ storeUrlAndroid: null, storeUrlIos: null, supportEmail: 'help@example.com' }),
}));

vi.mock('../../platform/image_picker', () => ({
  pickImage: vi.fn(async () => null),
  pickMultiImage: vi.fn(async () => []),
  toJpeg: async (file: Blob) => file,
  pickFile: vi.fn(),
}));

vi.mock('../../platform/mail', async (original) => ({
  ...(await original<typeof import('../../platform/mail')>()),
  sendMail: vi.fn(),
}));

const TEXTS: Record<string, string> = {
  problem: 'Problem',
  ok: 'OK',
  back: 'Back',
  delete: 'Remove',
  settings_1: 'Settings',
  ...Object.fromEntries(Array.from({ length: 18 }, (_, i) => [`contact_${i + 1}`, `C${i + 1}`])),
};

const picture = (name: string) => new File([name], name + '.png', { type: 'image/png', lastModified: 1 });

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  installTexts('en', TEXTS);
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  render(
    <>
      <RouteStack />
      <ToastHost />
    </>,
  );
  startCellar(memoryDatabase().root, newUser('device-1'));
  act(() => appNavigator.reset(<ContactUsPage />));
});

afterEach(() => {
  vi.mocked(sendMail).mockReset();
  vi.mocked(pickImage).mockReset();
  vi.mocked(pickMultiImage).mockReset();
  log.mockRestore();
});

const address = () => screen.getByRole('textbox', { name: 'C3' });
const messageField = () => screen.getByRole('textbox', { name: 'C5' });
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));
const count = () => screen.getByTestId('attachment-count').textContent;
const previews = () => screen.queryAllByTestId('attachment-preview').map((p) => within(p).getByRole('img').getAttribute('alt'));

function fill(email: string, message: string) {
  fireEvent.change(address(), { target: { value: email } });
  fireEvent.change(messageField(), { target: { value: message } });
}

async function problemShown(): Promise<string> {
  const dialog = await screen.findByRole('dialog', { name: 'Problem' });
  return within(dialog).getByText(/^C\d+/).textContent ?? '';
}

async function pickFromGallery(...names: string[]) {
  const before = screen.queryAllByTestId('attachment-preview').length;
  vi.mocked(pickMultiImage).mockResolvedValueOnce(names.map(picture));
  fireEvent.click(screen.getByRole('button', { name: 'C10' }));
  fireEvent.click(await screen.findByRole('button', { name: 'C8' }));
  await waitFor(() => expect(appNavigator.dialogCount).toBe(0));
  // The picks are taken in after the sheet has closed, up to three in all.
  await waitFor(() => expect(screen.queryAllByTestId('attachment-preview')).toHaveLength(Math.min(3, before + names.length)));
}

describe('the checks before sending', () => {
  it.each([
    ['a bad address and an empty message', 'a@b', '', 'C18'],
    ['no address typed at all', undefined, 'Hello', 'C18'],
    ['a message of one blank', 'a@b.c', ' ', 'C17'],
  ])('%s: the problem is shown and nothing goes to the mail composer', async (_, email, message, problem) => {
    if (email !== undefined) fireEvent.change(address(), { target: { value: email } });
    fireEvent.change(messageField(), { target: { value: message } });
    send();
    expect(await problemShown()).toBe(problem);
    expect(sendMail).not.toHaveBeenCalled();
  });

  it('the message stops at 5000 characters and the counter says so', () => {
    expect(screen.getByTestId('message-counter').textContent).toBe('0/5000');
    fireEvent.change(messageField(), { target: { value: 'x'.repeat(5003) } });
    expect((messageField() as HTMLTextAreaElement).value).toHaveLength(5000);
    expect(screen.getByTestId('message-counter').textContent).toBe('5000/5000');
  });
});

describe('the attachments', () => {
  it('a picture from the camera shows as a new preview and the count goes up', async () => {
    expect(count()).toBe('0/3');
    expect(screen.queryByTestId('attachment-strip')).toBeNull();
    vi.mocked(pickImage).mockResolvedValueOnce(picture('shot'));
    fireEvent.click(screen.getByRole('button', { name: 'C10' }));
    fireEvent.click(await screen.findByRole('button', { name: 'C7' }));
    await waitFor(() => expect(count()).toBe('1/3'));
    expect(pickImage).toHaveBeenCalledWith('camera');
    expect(previews()).toEqual(['shot.jpg']);
  });

  it('beyond three the surplus is dropped with a notice; with three any pick adds nothing', async () => {
    await pickFromGallery('a', 'b');
    expect(count()).toBe('2/3');
    await pickFromGallery('c', 'd', 'e');
    expect(previews()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(count()).toBe('3/3');
    expect(await screen.findByText('C9')).toBeTruthy();
    await pickFromGallery('f');
    expect(previews()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it('removing the middle preview keeps the others in their order', async () => {
    await pickFromGallery('a', 'b', 'c');
    fireEvent.click(within(screen.getAllByTestId('attachment-preview')[1]).getByRole('button', { name: 'Remove' }));
    expect(previews()).toEqual(['a.jpg', 'c.jpg']);
    expect(count()).toBe('2/3');
  });

  it('a sheet closed without a choice, or a cancelled pick, adds nothing', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'C10' }));
    await screen.findByRole('button', { name: 'C8' });
    act(() => appNavigator.back());
    await pickFromGallery();
    expect(count()).toBe('0/3');
  });
});

describe('sending', () => {
  it('hands the e-mail to the composer, then shows the thanks and the outcome; the form keeps its contents', async () => {
    vi.mocked(sendMail).mockResolvedValueOnce({ via: 'share', attachmentsLeftOut: false });
    await pickFromGallery('a');
    fill('me@example.com', 'Hello there');
    send();
    expect(await problemShown()).toMatch(/^C16/);
    expect(screen.getAllByText('C14').length).toBeGreaterThan(0);
    expect(appNavigator.dialogCount).toBe(1);
    const mail = vi.mocked(sendMail).mock.calls[0][0];
    expect(mail).toMatchObject({ subject: '[Korkel]User : device-1 - version : ' + appVersion, recipients: ['help@example.com'], body: 'Hello there' });
    expect(mail.attachments.map((f) => f.name)).toEqual(['a.jpg']);
    expect(log).toHaveBeenCalledWith('C14');

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(appNavigator.dialogCount).toBe(0);
    expect((address() as HTMLInputElement).value).toBe('me@example.com');
    expect((messageField() as HTMLTextAreaElement).value).toBe('Hello there');
    expect(count()).toBe('1/3');
  });

  it.each([
    ['a share sheet, which has no recipient field', async () => ({ via: 'share' as const, attachmentsLeftOut: false }), 'C16', true],
    ['no mail application', async () => Promise.reject(new MailError('not_available', 'No email clients found!')), 'C15', true],
    ['a mail opened with its recipient', async () => ({ via: 'mailto' as const, attachmentsLeftOut: false }), 'C16', false],
  ])('after %s, the support address is shown only where the mail lacks it', async (_, outcome, text, shown) => {
    vi.mocked(sendMail).mockImplementationOnce(outcome);
    fill('me@example.com', 'Hello');
    send();
    const dialog = await screen.findByRole('dialog', { name: 'Problem' });
    expect(dialog.textContent).toContain(text);
    if (shown) expect(dialog.textContent).toContain('Send the message to: help@example.com');
    else expect(dialog.textContent).not.toContain('help@example.com');
    // The shared text names it too.
    expect(vi.mocked(sendMail).mock.calls[0][2]?.('help@example.com')).toBe('Send the message to: help@example.com');
  });

  it('pictures that could not go with the mail are named in the thanks', async () => {
    vi.mocked(sendMail).mockResolvedValueOnce({ via: 'mailto', attachmentsLeftOut: true });
    fill('me@example.com', 'Hello');
    send();
    const dialog = await screen.findByRole('dialog', { name: 'Problem' });
    expect(dialog.textContent).toContain('C16');
    expect(dialog.textContent).toContain('The pictures could not be attached');
  });

  it('no mail application: only that is said', async () => {
    vi.mocked(sendMail).mockRejectedValueOnce(new MailError('not_available', 'No email clients found!'));
    fill('me@example.com', 'Hello');
    send();
    expect(await problemShown()).toMatch(/^C15/);
    expect(log).toHaveBeenCalledWith('MailError(not_available, No email clients found!)');
    expect(screen.queryByText(/MailError/)).toBeNull();
  });

  it('another failure gives the thanks and the failure as a toast', async () => {
    vi.mocked(sendMail).mockRejectedValueOnce(new MailError('failed', 'the composer broke'));
    fill('me@example.com', 'Hello');
    send();
    expect(await problemShown()).toBe('C16');
    expect(await screen.findByText('MailError(failed, the composer broke)')).toBeTruthy();
  });

  it('a form left while the composer is open shows nothing when it returns', async () => {
    let finish: (v: { via: 'mailto'; attachmentsLeftOut: boolean }) => void = () => undefined;
    vi.mocked(sendMail).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    fill('me@example.com', 'Hello');
    send();
    await waitFor(() => expect(sendMail).toHaveBeenCalled());
    act(() => appNavigator.replace(<p>elsewhere</p>));
    await act(async () => finish({ via: 'mailto', attachmentsLeftOut: false }));
    expect(appNavigator.dialogCount).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it('the back arrow asks; staying keeps the form as it was', async () => {
    fill('me@example.com', 'Hello');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const dialog = screen.getByRole('dialog', { name: 'C11' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'C12' }));
    expect(appNavigator.dialogCount).toBe(0);
    expect((messageField() as HTMLTextAreaElement).value).toBe('Hello');
  });

  it('the system back button asks too and never closes the form; leaving shows a new shell on the settings page', async () => {
    act(() => appNavigator.back());
    expect(screen.getByRole('dialog', { name: 'C11' })).toBeTruthy();
    act(() => appNavigator.back());
    expect(appNavigator.dialogCount).toBe(0);
    expect(screen.getByRole('heading', { name: 'C1' })).toBeTruthy();

    act(() => appNavigator.back());
    fireEvent.click(screen.getByRole('button', { name: 'C13' }));
    expect(appNavigator.routes).toHaveLength(1);
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'C1' })).toBeNull();
  });
});
