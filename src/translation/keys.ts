// Every key that the interface looks up; each language file holds exactly these.

/** prefix + n for n from first to last: range("home_", 1, 3) gives home_1, home_2, home_3. */
function range(prefix: string, first: number, last: number): string[] {
  const keys: string[] = [];
  for (let n = first; n <= last; n++) keys.push(`${prefix}${n}`);
  return keys;
}

/** prefix + letter for the letters from first to last: letters("article_text_8", "a", "c"). */
function letters(prefix: string, first: string, last: string): string[] {
  const keys: string[] = [];
  for (let c = first.charCodeAt(0); c <= last.charCodeAt(0); c++) keys.push(prefix + String.fromCharCode(c));
  return keys;
}

export const TRANSLATION_KEYS: readonly string[] = Object.freeze([
  'accueil',
  'all_rights_reserved',
  'back',
  'cancel',
  'categories',
  'category',
  'cgu',
  'choose',
  'click_create_account',
  'click_login',
  'confirm',
  'country',
  'create_account',
  'delete',
  'email',
  'email_empty',
  'email_not_verified',
  'email_sent',
  'error',
  'error_occur',
  'example',
  'forgot_password',
  'forgot_password_error',
  'forgot_password_text',
  'go',
  'login',
  'login_apple',
  'login_google',
  'name',
  'name_1',
  'of',
  'ok',
  'password',
  'password_empty',
  'photo',
  'price',
  'problem',
  'problem_2',
  'problem_3',
  'quantity',
  'rate',
  'rate_later',
  'rate_msg',
  'rate_no',
  'rate_title',
  'read_cgu',
  'reset_password',
  'select',
  'todrinkin',
  'validate',
  'wait',
  'warning',
  'welcome',
  'welcome_message',
  'year',
  // the publisher's name, shown on the terms of use
  'tarnwick',
  ...range('article_', 1, 15),
  ...letters('article_text_1', 'a', 'h'),
  ...range('article_text_', 2, 7),
  ...letters('article_text_8', 'a', 'g'),
  ...range('article_text_', 9, 14),
  ...range('cgu_', 1, 2),
  ...range('contact_', 1, 18),
  ...range('create_wine_', 1, 20),
  'create_wine_23',
  ...range('create_wine_', 25, 29),
  ...range('emplacements_', 1, 11),
  ...range('home_', 1, 35),
  ...range('import_', 1, 24),
  ...range('menu_', 1, 6),
  ...range('settings_', 1, 7),
  ...range('statistics_', 1, 20),
  ...range('todrinkin_', 1, 18),
  ...range('tooltip_', 1, 7),
  ...range('wine_', 1, 6),
]);
