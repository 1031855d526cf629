/*
 * Lists the wine geography of thirteen countries as nested constants, from country to region to
 * subregion to appellation. At the two middle levels a bare string is a name with no list below
 * it, and a pair adds that list, so one country can mix shallow and deep branches. Bracket depth
 * alone tells the levels apart, which makes a misplaced bracket move names to another level. The
 * strings serve as both labels and exact lookup keys: renaming one means that a place still
 * holding the old name is no longer found, and the pick-lists below it widen.
 */
import type { CountryEntry } from './types';

/**
 * Cava and Vinos de Pago sit at region level although they are wine designations and not areas,
 * the latter listing sixteen estates as subregions. Ribera del Guadiana alone has appellations.
 * The doubled brackets around it are needed: without the outer pair, its name and its list of six
 * would read as two separate subregions of Extremadura.
 */
export const ESPAGNE: CountryEntry = ['Espagne', [
  ['Andalousie', [
    'Jerez-Xérès-Sherry', 'Manzanilla-Sanlúcar de Barrameda', 'Montilla-Moriles', 'Málaga',
    'Sierras de Málaga', 'Condado de Huelva', 'Granada', 'Lebrija',
  ]],
  ['Aragón', ['Calatayud', 'Campo de Borja', 'Cariñena', 'Somontano', 'Ribera del Jiloca', 'Bajo Aragón']],
  'Asturies',
  ['Les Îles Baléares', ['Binissalem', 'Pla i Llevant', 'Mallorca', 'Ibiza']],
  ['Les Îles Canaries', [
    'Abona', 'El Hierro', 'Gran Canaria', 'La Gomera', 'La Palma', 'Lanzarote', 'Tacoronte-Acentejo',
    'Valle de Güímar', 'Valle de la Orotava', 'Ycoden-Daute-Isora',
  ]],
  'Cantabria',
  ['Castilla La Mancha', [
    'La Mancha', 'Valdepeñas', 'Almansa', 'Manchuela', 'Méntrida', 'Mondéjar', 'Ribera del Júcar', 'Uclés',
  ]],
  ['Castilla y León', [
    'Ribera del Duero', 'Rueda', 'Toro', 'Bierzo', 'Cigales', 'Arlanza', 'Arribes', 'León',
    'Tierra del Vino de Zamora', 'Valles de Benavente', 'Sierra de Salamanca', 'Valtiendas', 'Cebreros',
  ]],
  ['Catalogne', [
    'Penedès', 'Priorat', 'Montsant', 'Costers del Segre', 'Terra Alta', 'Conca de Barberà', 'Empordà',
    'Alella', 'Pla de Bages', 'Tarragona', 'Catalunya', 'Clàssic Penedès',
  ]],
  ['Cava', ['Comtats de Barcelona', 'Valle del Ebro', 'Viñedos de Almendralejo', 'Zona de Levante']],
  ['Extremadura', [
    ['Ribera del Guadiana', [
      'Cañamero', 'Matanegra', 'Montánchez', 'Ribera Alta', 'Ribera Baja', 'Tierra de Barros',
    ]],
  ]],
  ['Galicia', [
    'Rías Baixas', 'Ribeiro', 'Ribeira Sacra', 'Valdeorras', 'Monterrei', 'Barbanza e Iria', 'Betanzos',
  ]],
  ['Madrid', ['Arganda', 'Navalcarnero', 'San Martín de Valdeiglesias', 'El Molar']],
  ['Murcia', ['Jumilla', 'Yecla', 'Bullas']],
  ['Navarra', ['Baja Montaña', 'Tierra Estella', 'Valdizarbe', 'Ribera del Queiles']],
  ['Pais Vasco', ['Getariako Txakolina', 'Bizkaiko Txakolina', 'Arabako Txakolina']],
  ['Rioja', ['Rioja Alta', 'Rioja Alavesa', 'Rioja Oriental']],
  ['Valencia', ['Utiel-Requena', 'Alicante', 'Alto Turia', 'Valentino', 'Clariano', 'Moscatel de Valencia']],
  ['Vinos de Pago', [
    'Arínzano', 'Aylés', 'Calzadilla', 'Campo de la Guardia', 'Casa del Blanco', 'Chozas Carrascal',
    'Dehesa del Carrizal', 'Dominio de Valdepusa', 'El Terrerazo', 'Finca Élez', 'Guijoso', 'Los Balagueses',
    'Otazu', 'Pago Florentino', 'Prado de Irache', 'Vallegarcía',
  ]],
]];

/**
 * The list under Península de Setúbal looks like a name with children but is two subregions:
 * Palmela, which is bare, and Setúbal, which has two appellations. Madeira appears as both region
 * and subregion, which is harmless because each level is searched separately. The " - Lisboa"
 * suffix keeps that region distinct from Spain's Extremadura.
 */
export const PORTUGAL: CountryEntry = ['Portugal', [
  ['Alentejo', [
    'Borba', 'Évora', 'Granja-Amareleja', 'Moura', 'Portalegre', 'Redondo', 'Reguengos', 'Vidigueira',
  ]],
  'Algarve',
  'Açores',
  'Beiras',
  'Dao',
  ['Douro', ['Baixo Corgo', 'Cima Corgo', 'Douro Superior']],
  ['Extremadura - Lisboa', [
    'Alenquer', 'Arruda', 'Bucelas', 'Carcavelos', 'Colares', 'Lourinhã', 'Óbidos', 'Torres Vedras',
  ]],
  ['Madeira', ['Madeira']],
  ['Minho', [
    ['Vinho Verde', [
      'Amarante', 'Ave', 'Baião', 'Basto', 'Cávado', 'Lima', 'Monção e Melgaço', 'Paiva', 'Sousa',
    ]],
  ]],
  ['Península de Setúbal', ['Palmela', ['Setúbal', ['Moscatel de Setúbal', 'Moscatel Roxo de Setúbal']]]],
  'Tejo',
  ['Transmontano', ['Chaves', 'Planalto Mirandês', 'Valpaços']],
]];

// Subregions are wine villages; appellations their best-known single vineyards.
export const ALLEMAGNE: CountryEntry = ['Allemagne', [
  ['Ahr', ['Ahrweiler', 'Altenahr', 'Dernau', 'Mayschoß', 'Rech']],
  ['Baden', [
    'Achkarren', 'Auggen', 'Bickensohl', 'Britzingen', 'Burkheim', 'Durbach', 'Hagnau', 'Ihringen',
    'Jechtingen', 'Laufen', 'Meersburg', 'Oberbergen', 'Oberrotweil', 'Ortenberg', 'Sasbachwalden',
  ]],
  ['Franken', [
    'Bürgstadt', 'Castell', 'Escherndorf', 'Iphofen', 'Klingenberg', 'Nordheim', 'Randersacker', 'Rödelsee',
    'Sommerach', 'Würzburg',
  ]],
  ['Hessische Bergstraße', ['Bensheim', 'Heppenheim', 'Zwingenberg']],
  ['Mittelrhein', ['Bacharach', 'Boppard', 'Kaub', 'Leutesdorf', 'Oberwesel']],
  ['Mosel', [
    'Ayl',
    ['Bernkastel-Kues', ['Bernkasteler Doctor', 'Bernkasteler Lay']],
    ['Brauneberg', ['Brauneberger Juffer', 'Brauneberger Juffer-Sonnenuhr']],
    'Enkirch',
    ['Erden', ['Erdener Treppchen', 'Erdener Prälat']],
    ['Graach', ['Graacher Himmelreich', 'Graacher Domprobst']],
    'Kanzem', 'Kasel', 'Kröv', 'Leiwen', 'Ockfen',
    ['Piesport', ['Piesporter Goldtröpfchen']],
    'Saarburg', 'Traben-Trarbach',
    ['Trittenheim', ['Trittenheimer Apotheke']],
    ['Ürzig', ['Ürziger Würzgarten']],
    ['Wehlen', ['Wehlener Sonnenuhr']],
    ['Wiltingen', ['Scharzhofberg']],
    'Winningen', 'Zeltingen-Rachtig',
  ]],
  ['Nahe', [
    'Bad Kreuznach', 'Dorsheim', 'Langenlonsheim', 'Monzingen', 'Münster-Sarmsheim', 'Niederhausen',
    'Norheim', 'Oberhausen', 'Schlossböckelheim', 'Traisen',
  ]],
  ['Pfalz', [
    'Bad Dürkheim', 'Birkweiler', 'Deidesheim', 'Forst', 'Freinsheim', 'Gimmeldingen', 'Kallstadt',
    'Königsbach', 'Laumersheim', 'Leinsweiler', 'Ruppertsberg', 'Schweigen', 'Siebeldingen', 'Ungstein',
    'Wachenheim',
  ]],
  ['Rheingau', [
    'Assmannshausen', 'Eltville', 'Erbach', 'Geisenheim', 'Hallgarten', 'Hattenheim', 'Hochheim',
    'Johannisberg', 'Kiedrich', 'Oestrich', 'Rauenthal', 'Rüdesheim',
  ]],
  ['Rheinhessen', [
    'Bingen', 'Bodenheim', 'Dienheim', 'Flörsheim-Dalsheim', 'Hohen-Sülzen', 'Ingelheim', 'Nackenheim',
    'Nierstein', 'Oppenheim', 'Siefersheim', 'Westhofen', 'Worms',
  ]],
  ['Saale-Unstrut', ['Bad Kösen', 'Freyburg', 'Höhnstedt', 'Naumburg']],
  ['Sachsen', ['Diesbar-Seußlitz', 'Meißen', 'Pillnitz', 'Radebeul']],
  ['Württemberg', [
    'Brackenheim', 'Fellbach', 'Heilbronn', 'Lauffen', 'Stuttgart', 'Untertürkheim', 'Weinsberg',
  ]],
]];

/**
 * Ten of the thirteen regions are bare; Burgenland, Styrie and Vienne hold the nine subregions.
 * The square brackets inside the Niederosterreich name are ordinary characters of the string, so a
 * lookup must include them.
 */
export const AUTRICHE: CountryEntry = ['Autriche', [
  'Pays de montagne',
  ['Burgenland', ['Eisenberg', 'Leithaberg', 'Mittelburgenland', 'Neusiedlersee', 'Rosalia']],
  'Carnuntum',
  'Kamptal',
  'Kremstal',
  'Niederosterreich [Basse-Autriche]',
  ['Styrie', ['Südsteiermark', 'Vulkanland Steiermark', 'Weststeiermark']],
  'Thermenregion',
  'Traisental',
  ['Vienne', ['Wiener Gemischter Satz']],
  'Wachau',
  'Wagram',
  'Weinviertel',
]];

/**
 * Two regions with no lower level, so a wine from here can be placed by country and region only.
 */
export const BULGARIE: CountryEntry = ['Bulgarie', [
  'Danubian Plains',
  'Thracian Lowlands',
]];

/**
 * Seven bare regions, keyed without diacritics: a search for "Peljesac Peninsula" matches, one
 * using local accented letters does not.
 */
export const CROATIE: CountryEntry = ['Croatie', [
  'Dalmatinska Zagora',
  'Island of Hvar',
  'Istria',
  'Kontinentalna Hrvatska',
  'Peljesac Peninsula',
  'Primorska Hrvatska',
  'Srednja I Juzna Dalmacija',
]];

/**
 * The key is the string "République Géorgienne", not the constant's name. A lookup for "Géorgie"
 * would miss it and return the regions of every country; the American state has its own key,
 * "Géorgie USA", one level down.
 */
export const GEORGIE: CountryEntry = ['République Géorgienne', [
  "Vallée d'Alazani",
  ['Kakheti', ['Mukuzani', 'Tsinandali']],
  ['Racha-Lechkhumi', ['Khvanchkara']],
]];

/**
 * Santorin is the only appellation here. Choosing it on an empty form fills upwards through
 * Cyclades and Îles égéennes to Grèce, whereas Lemnos, Rhodes and Samos are subregions and start
 * one level higher. Retsina is a style of wine listed as a region, with nothing beneath it.
 */
export const GRECE: CountryEntry = ['Grèce', [
  ['Îles égéennes', [['Cyclades', ['Santorin']], 'Lemnos', 'Rhodes', 'Samos']],
  ['Attique', ['Mésogée']],
  ['Grèce centrale', ['Eubée']],
  ['Crète', ['Archanes', 'Candia', 'Dafnes', 'Peza', 'Sitia']],
  ['Épire', ['Metsovo', 'Zitsa']],
  ['Îles Ioniennes', ['Céphalonie', 'Corfou', 'Zante']],
  ['Macédoine - Grèce', ['Amyndeon', 'Côtes de Meliton', 'Goumenissa', 'Naoussa']],
  ['Péloponnèse', ['Mantinée', 'Monemvasia', 'Némée', 'Patras']],
  'Retsina',
  ['Thessalie', ['Anchialos', 'Rapsani']],
  ['Thrace', ['Ismaros']],
]];

/**
 * Seventeen regions on a single level, written without accents. Exact matching makes "Pecs" a hit
 * and "Pécs" a miss, so text from elsewhere has to use the spelling listed here.
 */
export const HONGRIE: CountryEntry = ['Hongrie', [
  'Badacsony',
  'Balatonboglar',
  'Balatonfured-Csopak',
  'Csongrad',
  'Souris',
  'Etyek-Buda',
  'Hajos-Baja',
  'Kunsag',
  'Matraalja',
  'Rien',
  'Pannonhalma',
  'Pecs',
  'Somlo',
  'Sopron',
  'Szekszard',
  'Tokaj',
  'Villany-Siklos',
]];

/**
 * Regions only, as for Bulgaria and Croatia; giving one of them subregions means replacing its
 * string with a pair of the name and a list.
 */
export const SLOVAQUIE: CountryEntry = ['Slovaquie', [
  'Juznoslovenska',
  'Malokarpatska',
  'Nitrianska',
]];

/**
 * Each region has subregions, five in all, and there are no appellations. Podravje and Posavje
 * keep a list around their single name.
 */
export const SLOVENIE: CountryEntry = ['Slovénie', [
  ['Podravje', ['Štajerska Slovenija']],
  ['Posavje', ['Dolenjska']],
  ['Primorski', ['Goriška Brda', 'Kras', 'Vipavska dolina']],
]];

/**
 * Only Vaud reaches the appellation level, with six under La Côte and eight under Lavaux; its
 * other subregions are bare. Read upwards, Calamin leads to Lavaux, then Vaud, then Suisse.
 * "Neuchâtel - Trois lacs" is the region and "Neuchâtel" a subregion of it, so the short name
 * finds nothing in a region search. "[Tessin]" is likewise part of its key.
 */
export const SUISSE: CountryEntry = ['Suisse', [
  ['Argovie', ['Fricktal']],
  ['Genève', ['Entre Arve et Lac', 'Entre Arve et Rhône', 'Mandement']],
  ['Grisons', ['Bündner Herrschaft', 'Mesolcina']],
  ['Neuchâtel - Trois lacs', ['Lac de Bienne', 'Neuchâtel']],
  ['Vallée du Rhin', ['Berneck']],
  ['Schaffhouse', ['Hallau', 'Osterfingen']],
  ['Thurgovie', ['Weinfelden']],
  ['Ticino [Tessin]', ['Sopraceneri', 'Sottoceneri']],
  ['Valais', ['Chamoson', 'Conthey', 'Fully', 'Leytron', 'Salquenen', 'Sierre', 'Sion', 'Vétroz']],
  ['Vaud', [
    'Bonvillars', 'Chablais', "Côtes de l'Orbe",
    ['La Côte', ['Aubonne', 'Féchy', 'Mont-sur-Rolle', 'Morges', 'Nyon', 'Rolle']],
    ['Lavaux', [
      'Calamin', 'Chardonne', 'Dézaley', 'Epesses', 'Lutry', 'Montreux-Vevey', 'Saint-Saphorin', 'Villette',
    ]],
    'Vully',
  ]],
  ['Zurcher Weinland', ['Andelfingen', 'Stammheim']],
  ['Zurichsee', ['Stäfa']],
]];

/**
 * Angleterre uses its subregion level for counties, all but Surrey with appellations of their own.
 * Pays de Galles stops one level earlier: Monmouthshire and Vale of Glamorgan are two bare
 * subregions, not a subregion with its appellation.
 */
export const ROYAUME_UNI: CountryEntry = ['Royaume-Uni', [
  ['Angleterre', [
    ['Cornwall', ['Camel Valley']],
    ['Essex', ['Crouch Valley']],
    ['Hampshire', ['Test Valley']],
    ['Kent', ['North Downs']],
    'Surrey',
    ['Sussex', ['High Weald', 'South Downs']],
  ]],
  'Jersey',
  'Irlande du Nord',
  'Écosse',
  ['Pays de Galles', ['Monmouthshire', 'Vale of Glamorgan']],
]];
