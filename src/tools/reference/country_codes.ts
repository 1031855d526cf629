import { LazyMap } from './lazy_map';

// Country name → the two-letter code that names its flag image. The codes are
// ISO 3166-1 alpha-2 except "Caraïbes" (CB) and "Crimée" (CE), which have none,
// "Kosovo" (XK), "Tahiti" (PF, French Polynesia), "Irlande" (IR) and "Guyane" (GY).
const CODES: readonly (readonly [string, string])[] = [
  ['Albanie', 'AL'], ['Algérie', 'DZ'], ['Argentine', 'AR'], ['Arménie', 'AM'], ['Australie', 'AU'],
  ['Autriche', 'AT'], ['Azerbaïdjan', 'AZ'], ['Biélorussie', 'BY'], ['Belgique', 'BE'], ['Belize', 'BZ'],
  ['Bolivie', 'BO'], ['Bosnie-Herzégovine', 'BA'], ['Brésil', 'BR'], ['Bulgarie', 'BG'], ['Canada', 'CA'],
  ['Cap-Vert', 'CV'], ['Caraïbes', 'CB'], ['Chili', 'CL'], ['Chine', 'CN'], ['Colombie', 'CO'],
  ['Costa Rica', 'CR'], ['Crimée', 'CE'], ['Croatie', 'HR'], ['Chypre', 'CY'], ['République Tchèque', 'CZ'],
  ['Danemark', 'DK'], ['Equateur', 'EC'], ['Egypte', 'EG'], ['Estonie', 'EE'], ['Finlande', 'FI'],
  ['France', 'FR'], ['Tahiti', 'PF'], ['République Géorgienne', 'GE'], ['Allemagne', 'DE'], ['Grèce', 'GR'],
  ['Guatemala', 'GT'], ['Guyane', 'GY'], ['Hongrie', 'HU'], ['Islande', 'IS'], ['Inde', 'IN'],
  ['Indonésie', 'ID'], ['Irlande', 'IR'], ['Israël', 'IL'], ['Italie', 'IT'], ['Japon', 'JP'],
  ['Jordanie', 'JO'], ['Kazakhstan', 'KZ'], ['Corée du Sud', 'KR'], ['Kosovo', 'XK'], ['Lettonie', 'LV'],
  ['Liban', 'LB'], ['Liechtenstein', 'LI'], ['Lituanie', 'LT'], ['Luxembourg', 'LU'],
  ['République macédonienne', 'MK'], ['Madagascar', 'MG'], ['Malte', 'MT'], ['Ile Maurice', 'MU'],
  ['Mexique', 'MX'], ['Moldavie', 'MD'], ['Monténégro', 'ME'], ['Maroc', 'MA'], ['Myanmar', 'MM'],
  ['Namibie', 'NA'], ['Népal', 'NP'], ['Pays-Bas', 'NL'], ['Nouvelle-Zélande', 'NZ'], ['Nicaragua', 'NI'],
  ['Nigeria', 'NG'], ['Ile de Norfolk', 'NF'], ['Norvège', 'NO'], ['Panama', 'PA'], ['Paraguay', 'PY'],
  ['Pérou', 'PE'], ['Philippines', 'PH'], ['Pologne', 'PL'], ['Portugal', 'PT'], ['Roumanie', 'RO'],
  ['Russie', 'RU'], ['Serbie', 'RS'], ['Slovaquie', 'SK'], ['Slovénie', 'SI'], ['Afrique du Sud', 'ZA'],
  ['Espagne', 'ES'], ['Sri Lanka', 'LK'], ['Suriname', 'SR'], ['Suède', 'SE'], ['Suisse', 'CH'],
  ['Syrie', 'SY'], ['Tanzanie', 'TZ'], ['Thaïlande', 'TH'], ['Tunisie', 'TN'], ['Turquie', 'TR'],
  ['Ouganda', 'UG'], ['Ukraine', 'UA'], ['Royaume-Uni', 'GB'], ['Etats-Unis', 'US'], ['Uruguay', 'UY'],
  ['Venezuela', 'VE'], ['Vietnam', 'VN'], ['Zimbabwe', 'ZW'],
];

/** Country name (as spelt in the wine geography) → upper-case flag code. */
export const country_codes: ReadonlyMap<string, string> = new LazyMap(() => new Map(CODES));
