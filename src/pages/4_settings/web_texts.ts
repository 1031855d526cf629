import { Translations } from '../../translation/translations';

// Notices of the web app that the language files have no keys for: what a
// browser does instead of a phone's share sheet and mail composer.

type Notice = 'copied' | 'picturesNotAttached' | 'send' | 'writeTo';

const NOTICES: Record<Notice, Record<'fr' | 'en' | 'nl' | 'es', string>> = {
  copied: {
    fr: 'Le texte a été copié dans le presse-papiers\u00a0: collez-le là où vous voulez le partager.',
    en: 'The text was copied to the clipboard: paste it wherever you want to share it.',
    nl: 'De tekst is naar het klembord gekopieerd: plak hem waar je hem wilt delen.',
    es: 'El texto se ha copiado en el portapapeles: pégalo donde quieras compartirlo.',
  },
  picturesNotAttached: {
    fr: 'Les photos n’ont pas pu être jointes au message\u00a0: ajoutez-les depuis votre messagerie.',
    en: 'The pictures could not be attached to the message: add them in your mail app.',
    nl: 'De foto’s konden niet aan het bericht worden toegevoegd: voeg ze toe in je mailapp.',
    es: 'No se han podido adjuntar las fotos al mensaje: añádelas desde tu aplicación de correo.',
  },
  send: { fr: 'Envoyer', en: 'Send', nl: 'Verzenden', es: 'Enviar' },
  writeTo: {
    fr: 'Adresse de destination\u00a0: {address}',
    en: 'Send the message to: {address}',
    nl: 'Stuur het bericht naar: {address}',
    es: 'Envía el mensaje a: {address}',
  },
};

/** A notice in the language of the texts now loaded (French for any other); `{address}` takes the given address. */
export function webText(notice: Notice, address = ''): string {
  const code = Translations.of().languageCode as keyof (typeof NOTICES)[Notice];
  return (NOTICES[notice][code] ?? NOTICES[notice].fr).replace('{address}', address);
}
