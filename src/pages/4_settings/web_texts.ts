import { Translations } from '../../translation/translations';

// Notices of the web app that the language files have no keys for: what a
// browser does instead of a phone's share sheet and mail composer.

type Notice = 'copied' | 'damagedWorkbook' | 'picturesNotAttached' | 'send' | 'writeTo';

const NOTICES: Record<Notice, Record<'fr' | 'en' | 'nl' | 'es', string>> = {
  copied: {
    fr: 'Le texte a été copié dans le presse-papiers\u00a0: collez-le là où vous voulez le partager.',
    en: 'The text was copied to the clipboard: paste it wherever you want to share it.',
    nl: 'De tekst is naar het klembord gekopieerd: plak hem waar je hem wilt delen.',
    es: 'El texto se ha copiado en el portapapeles: pégalo donde quieras compartirlo.',
  },
  damagedWorkbook: {
    fr: 'le classeur est endommagé\u00a0: une de ses feuilles ne peut pas être lue. Ouvrez-le dans votre tableur, enregistrez-le à nouveau en .xlsx et réessayez.',
    en: 'the workbook is damaged: one of its sheets cannot be read. Open it in your spreadsheet app, save it again as .xlsx and try again.',
    nl: 'de werkmap is beschadigd: een van de bladen kan niet worden gelezen. Open hem in je rekenbladprogramma, sla hem opnieuw op als .xlsx en probeer het nog eens.',
    es: 'el libro está dañado: una de sus hojas no se puede leer. Ábrelo en tu hoja de cálculo, guárdalo de nuevo como .xlsx y vuelve a intentarlo.',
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
