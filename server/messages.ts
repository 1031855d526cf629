import type { Mail } from './mail.js';

// Texts of the account mails (English and French in one mail) and of the
// small account pages (in the reader's language, English or French).

export function verificationMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Korkel: confirm your e-mail address / confirmez votre adresse e-mail',
    text: [
      'Hello,',
      '',
      'Please confirm the e-mail address of your Korkel account by opening this link (valid for one hour, once):',
      link,
      '',
      'If you did not create a Korkel account, you can ignore this mail.',
      '',
      '---',
      '',
      'Bonjour,',
      '',
      "Merci de confirmer l'adresse e-mail de votre compte Korkel en ouvrant ce lien (valable une heure, une seule fois) :",
      link,
      '',
      "Si vous n'avez pas créé de compte Korkel, ignorez ce message.",
    ].join('\n'),
  };
}

export function resetMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Korkel: reset your password / réinitialisez votre mot de passe',
    text: [
      'Hello,',
      '',
      'To choose a new password for your Korkel account, open this link (valid for one hour, once):',
      link,
      '',
      'If you did not ask for this, you can ignore this mail: your password stays as it is.',
      '',
      '---',
      '',
      'Bonjour,',
      '',
      'Pour choisir un nouveau mot de passe pour votre compte Korkel, ouvrez ce lien (valable une heure, une seule fois) :',
      link,
      '',
      "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe ne change pas.",
    ].join('\n'),
  };
}

export type Lang = 'en' | 'fr';

export function pickLang(acceptLanguage: string | undefined | null): Lang {
  if (!acceptLanguage) return 'en';
  const ranked = acceptLanguage
    .split(',')
    .map((part) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return { tag: tag.trim().toLowerCase(), q: q ? Number(q.slice(2)) || 0 : 1 };
    })
    .filter((entry) => entry.tag !== '')
    .sort((a, b) => b.q - a.q);
  for (const { tag } of ranked) {
    if (tag.startsWith('fr')) return 'fr';
    if (tag.startsWith('en')) return 'en';
  }
  return 'en';
}

export const PAGE_TEXTS = {
  en: {
    verifiedTitle: 'Address confirmed',
    verified: 'Your e-mail address is confirmed. You can go back to the app.',
    badLinkTitle: 'Link no longer valid',
    badLink: 'This link has already been used or has expired. Ask the app for a new mail.',
    resetTitle: 'New password',
    resetIntro: 'Choose a new password for your Korkel account.',
    password: 'New password',
    confirm: 'New password again',
    submit: 'Set the password',
    tooShort: 'The password must have at least 6 characters.',
    tooLong: 'The password is too long.',
    mismatch: 'The two passwords are not the same.',
    doneTitle: 'Password changed',
    done: 'Your password has been changed. Sign in with it in the app.',
  },
  fr: {
    verifiedTitle: 'Adresse confirmée',
    verified: "Votre adresse e-mail est confirmée. Vous pouvez revenir à l'application.",
    badLinkTitle: "Ce lien n'est plus valable",
    badLink: "Ce lien a déjà servi ou a expiré. Demandez un nouveau message depuis l'application.",
    resetTitle: 'Nouveau mot de passe',
    resetIntro: 'Choisissez un nouveau mot de passe pour votre compte Korkel.',
    password: 'Nouveau mot de passe',
    confirm: 'Nouveau mot de passe, à nouveau',
    submit: 'Enregistrer le mot de passe',
    tooShort: 'Le mot de passe doit compter au moins 6 caractères.',
    tooLong: 'Le mot de passe est trop long.',
    mismatch: 'Les deux mots de passe ne sont pas identiques.',
    doneTitle: 'Mot de passe changé',
    done: "Votre mot de passe a été changé. Connectez-vous avec lui dans l'application.",
  },
} as const;

export type PageTexts = (typeof PAGE_TEXTS)[Lang];
