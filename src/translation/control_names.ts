import { Translations } from './translations';

// What a screen reader says for the controls that show only an icon. The
// language files hold the texts that the pages show; these are never shown,
// so they are kept here, one line per control in the four languages.

export type Control =
  | 'menu'
  | 'add'
  | 'deleteMarked'
  | 'oneMoreDrunk'
  | 'oneLessDrunk'
  | 'save'
  | 'editPlaces'
  | 'tableView'
  | 'cardView'
  | 'clear'
  | 'retry'
  | 'showPassword'
  | 'hint'
  | 'offline';

type Language = 'fr' | 'en' | 'nl' | 'es';

export const CONTROL_NAMES: Record<Control, Record<Language, string>> = {
  menu: { fr: 'Menu', en: 'Menu', nl: 'Menu', es: 'Menú' },
  add: { fr: 'Ajouter un vin', en: 'Add a wine', nl: 'Wijn toevoegen', es: 'Añadir un vino' },
  deleteMarked: {
    fr: 'Supprimer les vins sélectionnés',
    en: 'Delete the selected wines',
    nl: 'Geselecteerde wijnen verwijderen',
    es: 'Eliminar los vinos seleccionados',
  },
  oneMoreDrunk: { fr: 'Une bouteille bue de plus', en: 'One more bottle drunk', nl: 'Eén gedronken fles meer', es: 'Una botella bebida más' },
  oneLessDrunk: { fr: 'Une bouteille bue de moins', en: 'One less bottle drunk', nl: 'Eén gedronken fles minder', es: 'Una botella bebida menos' },
  save: { fr: 'Enregistrer', en: 'Save', nl: 'Opslaan', es: 'Guardar' },
  editPlaces: { fr: 'Gérer les emplacements', en: 'Manage the storage places', nl: 'Opslagplaatsen beheren', es: 'Gestionar las ubicaciones' },
  tableView: { fr: 'Vue en tableau', en: 'Table view', nl: 'Tabelweergave', es: 'Vista de tabla' },
  cardView: { fr: 'Vue en cartes', en: 'Card view', nl: 'Kaartweergave', es: 'Vista de tarjetas' },
  clear: { fr: 'Effacer', en: 'Clear', nl: 'Wissen', es: 'Borrar' },
  retry: { fr: 'Réessayer', en: 'Try again', nl: 'Opnieuw proberen', es: 'Reintentar' },
  showPassword: { fr: 'Afficher le mot de passe', en: 'Show the password', nl: 'Wachtwoord tonen', es: 'Mostrar la contraseña' },
  hint: { fr: 'Astuce', en: 'Tip', nl: 'Tip', es: 'Consejo' },
  offline: { fr: 'Hors connexion', en: 'Offline', nl: 'Offline', es: 'Sin conexión' },
};

/** The control's name in the language of the texts now loaded (French for any other). */
export function controlName(control: Control): string {
  const names = CONTROL_NAMES[control];
  return names[Translations.of().languageCode as Language] ?? names.fr;
}
