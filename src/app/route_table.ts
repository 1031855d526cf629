import type { RouteTable } from '../tools/shell/page_routes';

// Every page of the app, by name; each is loaded when it is first shown
// (the home page ahead of time, at start). A new page gets its name and
// parameters in `PageParams` and its line here.
export const routeTable: RouteTable = {
  root: () => import('../authentication/root_page').then((m) => m.RootPage),
  home: () => import('../pages/1_home/HomePage').then((m) => m.HomePage),
  import: () => import('../pages/3_import/ImportPage').then((m) => m.ImportPage),
  login: () => import('../authentication/login_page').then((m) => m.LoginPage),
  settings: () => import('../pages/4_settings/SettingsPage').then((m) => m.SettingsPage),
  statistics: () => import('../pages/2_statistiques/StatistiquesPage').then((m) => m.StatistiquesPage),
  createWine: () => import('../pages/1a_create_wine/CreateWinePage').then((m) => m.CreateWinePage),
  emplacements: () => import('../pages/1b_emplacements_list/EmplacementsListPage').then((m) => m.EmplacementsListPage),
  contactUs: () => import('../pages/4a_contact_us/ContactUsPage').then((m) => m.ContactUsPage),
  cgu: () => import('../pages/4b_cgu/CGUPage').then((m) => m.CGUPage),
  forgotPassword: () => import('../authentication/forgot_password_page').then((m) => m.ForgotPasswordPage),
};
